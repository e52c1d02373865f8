// Byte-level helpers for building and damaging box files in tests.
import { tableCrc32 } from './table_crc32';

/** Bytes from hexadecimal pairs; spaces and line breaks are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) {
    throw new TypeError(`Not a hex string: ${text}`);
  }
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Lower-case hexadecimal pairs separated by spaces. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

/** A copy with bit `bit` (0 = lowest) of byte `offset` inverted. */
export function flipBit(bytes: Uint8Array, offset: number, bit = 0): Uint8Array {
  const copy = bytes.slice();
  copy[offset]! ^= 1 << bit;
  return copy;
}

/** The first `length` bytes, as a copy. */
export function cut(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.slice(0, length);
}

/** The 4 little-endian bytes of an unsigned 32-bit number. */
export function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

/**
 * A copy in which the checksum of the frame at `offset` is made right again, so that a
 * frame edited on purpose passes the checksum test.
 */
export function fixChecksum(bytes: Uint8Array, offset = 0): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const length = view.getUint32(offset, true);
  const checksumAt = offset + length - 4;
  view.setUint32(checksumAt, tableCrc32(copy, offset, checksumAt), true);
  return copy;
}

/** A whole frame from its key and value bytes: length field, body, checksum. */
export function frameOf(body: Uint8Array): Uint8Array {
  const frame = concat(uint32(body.length + 8), body, new Uint8Array(4));
  return fixChecksum(frame);
}

/** The first offset at which `a` and `b` differ (a length counts), or -1 when equal. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : common;
}
