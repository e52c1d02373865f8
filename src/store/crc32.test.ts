import { hex } from '../../test/byte_edit';
import { crc32, crc32Of, crc32PairOf } from './crc32';

// The checksum bit by bit, without a table: an independent account of the same sum.
function bitwiseCrc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const noise = Uint8Array.from({ length: 64 }, (_, n) => (n * 151 + 7) & 0xff);
const view = new DataView(noise.buffer);

describe('crc32', () => {
  test.each([
    ['nothing', new Uint8Array(0), 0],
    ['the check string 123456789', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['a deletion frame head', hex('0d 00 00 00 00 00 00 00 00'), 0x1746f3f9],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  test('of a range equals that of the range copied out', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });

  test('of a view into a larger buffer counts only the view', () => {
    const bytes = new TextEncoder().encode('xx123456789yy').subarray(2, 11);
    expect(crc32(bytes)).toBe(0xcbf43926);
  });

  test('agrees with the bitwise sum at every start and length', () => {
    for (let start = 0; start < 5; start++) {
      for (let end = start; end <= start + 21; end++) {
        expect(crc32Of(view, start, end)).toBe(bitwiseCrc32(noise, start, end));
      }
    }
  });

  test.each([
    [0, 0, 0, 0],
    [0, 9, 9, 18],
    [1, 14, 20, 21],
    [3, 4, 5, 40],
    [2, 33, 0, 3],
    [7, 64, 0, 64],
  ])('of two ranges at once, %i-%i and %i-%i, is that of each', (a, b, c, d) => {
    const out = new Uint32Array(2);
    crc32PairOf(view, a, b, c, d, out);
    expect([out[0], out[1]]).toEqual([bitwiseCrc32(noise, a, b), bitwiseCrc32(noise, c, d)]);
  });
});
