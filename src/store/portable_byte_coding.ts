import type { ByteCoding } from '../platform/ports';
import { crc32 } from './crc32';

// A U+FEFF at the start is a character of the text, not a byte order mark.
const replacingDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

/** The store's byte work in plain TypeScript, for platforms without native code for it. */
export const portableByteCoding: ByteCoding = {
  crc32,
  decodeUtf8: (bytes, start, end) => replacingDecoder.decode(bytes.subarray(start, end)),
  encodeUtf8: (text, bytes, offset) => encoder.encodeInto(text, bytes.subarray(offset)).written,
};
