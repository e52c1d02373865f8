import { crc32 } from 'node:zlib';

import type { ByteCoding } from '../ports';

// Node's own decoder, without the Buffer a `toString` would need first; it replaces
// malformed sequences and keeps a leading U+FEFF.
const { utf8Slice } = Buffer.prototype as unknown as {
  utf8Slice(this: Uint8Array, start: number, end: number): string;
};

/** Checksums in zlib's native code and texts in Node's native decoder. */
export const nodeByteCoding: ByteCoding = {
  crc32: (bytes, start, end) => crc32(bytes.subarray(start, end)),
  decodeUtf8: (bytes, start, end) => utf8Slice.call(bytes, start, end),
};
