// CRC-32 with the reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF,
// one table step per byte.
const table = (() => {
  const entries = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    entries[n] = c;
  }
  return entries;
})();

/** The checksum of `bytes[start..end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
}

/** The checksum of the bytes of `view` from `start` to `end`, as an unsigned 32-bit number. */
export function crc32Of(view: DataView, start: number, end: number): number {
  return (carry(view, -1, start, end) ^ -1) >>> 0;
}

/**
 * The checksums of two ranges of `view`, computed in one loop, into `out[0]` and `out[1]`.
 * One loop waits on each table lookup before it can start the next; two independent ones
 * interleaved keep the processor busy and take little longer than one.
 */
export function crc32PairOf(
  view: DataView,
  firstStart: number,
  firstEnd: number,
  secondStart: number,
  secondEnd: number,
  out: Uint32Array,
): void {
  const t = table;
  let a = -1;
  let b = -1;
  const common = Math.min(firstEnd - firstStart, secondEnd - secondStart) & ~3;
  for (let k = 0; k < common; k += 4) {
    a ^= view.getInt32(firstStart + k, true);
    b ^= view.getInt32(secondStart + k, true);
    a = (a >>> 8) ^ t[a & 0xff];
    b = (b >>> 8) ^ t[b & 0xff];
    a = (a >>> 8) ^ t[a & 0xff];
    b = (b >>> 8) ^ t[b & 0xff];
    a = (a >>> 8) ^ t[a & 0xff];
    b = (b >>> 8) ^ t[b & 0xff];
    a = (a >>> 8) ^ t[a & 0xff];
    b = (b >>> 8) ^ t[b & 0xff];
  }
  out[0] = carry(view, a, firstStart + common, firstEnd) ^ -1;
  out[1] = carry(view, b, secondStart + common, secondEnd) ^ -1;
}

/** `crc` carried over the bytes of `view` from `start` to `end`, before the final XOR. */
function carry(view: DataView, crc: number, start: number, end: number): number {
  const t = table;
  let i = start;
  // Four bytes are loaded at once and xored in together; each still takes its own step.
  for (const wordsEnd = end - 3; i < wordsEnd; i += 4) {
    crc ^= view.getInt32(i, true);
    crc = (crc >>> 8) ^ t[crc & 0xff];
    crc = (crc >>> 8) ^ t[crc & 0xff];
    crc = (crc >>> 8) ^ t[crc & 0xff];
    crc = (crc >>> 8) ^ t[crc & 0xff];
  }
  for (; i < end; i++) crc = (crc >>> 8) ^ t[(crc ^ view.getUint8(i)) & 0xff];
  return crc;
}
