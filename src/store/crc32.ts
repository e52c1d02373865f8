// CRC-32 with the reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF,
// eight bytes per step ("slicing by 8"). Table k holds the effect of a byte followed by k
// zero bytes, so the eight lookups of a step are independent of each other and the
// processor runs them side by side; one table step per byte waits on every lookup in turn.
const tables = (() => {
  const entries = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    entries[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = entries[n]!;
    for (let k = 1; k < 8; k++) {
      c = (c >>> 8) ^ entries[c & 0xff]!;
      entries[k * 256 + n] = c;
    }
  }
  return entries;
})();

/** The checksum of `bytes[start..end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  // The indices below are in range: `start..end` lies within `bytes`, and each table
  // index is a byte plus a multiple of 256 below 2048.
  const t = tables;
  let crc = -1;
  let i = start;
  for (const stepsEnd = end - 7; i < stepsEnd; i += 8) {
    const low =
      crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = (crc >>> 8) ^ t[(crc ^ bytes[i]!) & 0xff]!;
  return (crc ^ -1) >>> 0;
}
