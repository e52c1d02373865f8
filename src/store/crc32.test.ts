/*
 * Holds crc32 and the checksums of both byte codings to known values and to tableCrc32, the
 * reference. The reference is itself held to bitwiseCrc32, which needs no table. Random inputs
 * come from noise, whose bytes depend only on length and seed, so a failure repeats on the next
 * run.
 */
import { hex } from '../../test/byte_edit';
import { tableCrc32 } from '../../test/table_crc32';
import { nodeByteCoding } from '../platform/node/byte_coding';
import type { ByteCoding } from '../platform/ports';
import { crc32 } from './crc32';
import { portableByteCoding } from './portable_byte_coding';

// The checksum bit by bit, without a table: an independent account of the reference.
function bitwiseCrc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i]!;
    // The lowest bit leaves first because the polynomial is reflected; when that bit is 1, the
    // polynomial is XORed into what remains.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed number in JavaScript; the unsigned shift lets the result equal values such
  // as 0xcbf43926.
  return (crc ^ 0xffffffff) >>> 0;
}

// The worked example of the format: the 74 bytes of a video record's frame before its checksum.
const workedExample = hex(`
  4e 00 00 00 00 00 00 00 00
  21 08 00 04 01 00 00 00 61 01 04 01 00 00 00 62 02 04 02 00 00 00 43 31 03 04 04
  00 00 00 7a 6f c3 ab 04 04 01 00 00 00 70 05 04 01 00 00 00 76 06 04 01 00 00 00
  74 07 01 00 00 00 00 00 48 93 40`);

/** Bytes from a repeatable pseudo-random sequence. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a sequence repeat after few steps; seed 1
    // gives 60 first.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

test('the reference agrees with the bitwise sum at every start and length', () => {
  const bytes = noise(64, 1);
  for (let start = 0; start < 9; start++) {
    for (let end = start; end <= start + 40; end++) {
      expect(tableCrc32(bytes, start, end)).toBe(bitwiseCrc32(bytes, start, end));
    }
  }
});

describe.each<[string, ByteCoding['crc32']]>([
  ['slicing by 8', crc32],
  ['the portable byte coding', portableByteCoding.crc32],
  ["Node's byte coding", nodeByteCoding.crc32],
])('crc32 by %s', (_name, checksum) => {
  test.each([
    ['nothing', new Uint8Array(0), 0],
    ['the check string 123456789', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['a deletion frame head', hex('0d 00 00 00 00 00 00 00 00'), 0x1746f3f9],
    ['the worked example', workedExample, 0xa00a3511],
  ])('of %s', (_name, bytes, expected) => {
    expect(checksum(bytes, 0, bytes.length)).toBe(expected);
  });

  test('of a range of a view into a larger buffer counts only that range', () => {
    // The view starts at offset 2 of its buffer; a checksum that ignored this would sum xx1234567
    // instead.
    const bytes = new TextEncoder().encode('__xx123456789yy').subarray(2);
    expect(checksum(bytes, 2, 11)).toBe(0xcbf43926);
  });

  test('agrees with the reference on random inputs at every alignment', () => {
    for (let round = 0; round < 200; round++) {
      const bytes = noise(1 + ((round * 37) % 1500), round + 7);
      const start = round % 9;
      const end = bytes.length - ((round * 5) % Math.min(bytes.length, 17));
      // Keeps the start from passing the end on short inputs. Round 122 has 15 bytes, start 5 and
      // end 15 - 10 = 5, an empty range.
      const from = Math.min(start, end);
      expect([round, checksum(bytes, from, end)]).toEqual([round, tableCrc32(bytes, from, end)]);
    }
  });
});
