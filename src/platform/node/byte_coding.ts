import { crc32 } from 'node:zlib';

import type { ByteCoding } from '../ports';

// Node's own UTF-8 coders, called on the bytes as they are: `toString` and `write` would
// need a Buffer made over them first. The decoder replaces malformed sequences and keeps a
// leading U+FEFF; the encoder writes lone surrogates as U+FFFD.
const { utf8Slice, utf8Write } = Buffer.prototype as unknown as {
  utf8Slice(this: Uint8Array, start: number, end: number): string;
  utf8Write(this: Uint8Array, text: string, offset: number): number;
};

/** Checksums in zlib's native code, texts in Node's native coders. */
export const nodeByteCoding: ByteCoding = {
  crc32: (bytes, start, end) => crc32(bytes.subarray(start, end)),
  decodeUtf8: (bytes, start, end) => utf8Slice.call(bytes, start, end),
  encodeUtf8: (text, bytes, offset) => utf8Write.call(bytes, text, offset),
};
