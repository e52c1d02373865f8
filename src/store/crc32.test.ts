import { hex } from '../../test/byte_edit';
import { crc32 } from './crc32';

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
});
