/*
 * Pins the byte format of single values by running them through ValueWriter and ValueReader and
 * comparing hex strings. The first group checks that each kind of value gives exact bytes and
 * comes back as the same kind, along with byte forms that are read but written differently. The
 * other groups check the failures: cut, unknown or malformed input when reading, and values the
 * format cannot hold when writing. Changing an expected byte string here means changing how stored
 * data is laid out.
 */
import { hex, toHex } from '../../test/byte_edit';
import { CodecRegistry } from './codec_registry';
import { FormatError, NotEnoughBytesError, StoreError } from './store_errors';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';
import { DateTime, DoubleValue, KeyReferenceList, listKindOf, typedList } from './values';

/**
 * No test registers a codec, yet hex codes 10, 11 and 12 can be read: the reader has no case of
 * its own for them and gets their codecs from a fresh registry.
 */
const registry = new CodecRegistry();

function encode(value: unknown): string {
  const writer = new ValueWriter(registry);
  writer.appendValue(value);
  return toHex(writer.bytes());
}

function decode(bytes: string): unknown {
  return new ValueReader(hex(bytes), registry).nextValue();
}

/**
 * Doubles are stored little-endian, so the sign and exponent come last: 1.0 is 3ff0000000000000
 * and ends in f0 3f.
 */
const one = '00 00 00 00 00 00 f0 3f';
const two = '00 00 00 00 00 00 00 40';
const half = '00 00 00 00 00 00 e0 3f';
const thousand = '00 00 00 00 00 40 8f 40';

describe('every value kind is written as its type code and payload and read back', () => {
  // Each row gives a name, a value and its bytes, beginning with the type code. Lengths and counts
  // are mostly four bytes, little-endian; a box name, a text key and a big integer have a one-byte
  // length. 'zoë' counts 4, as ë takes the two bytes c3 ab. In the key-reference list the count 2
  // comes before the box name, then 00 marks the integer key 0 and 01 the text key 'k'.
  test.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['integer 5 as the double 5.0', 5, '01 00 00 00 00 00 00 14 40'],
    ['negative integer', -2, '01 00 00 00 00 00 00 00 c0'],
    ['double with an integral value', new DoubleValue(5), '02 00 00 00 00 00 00 14 40'],
    ['double', 2.5, '02 00 00 00 00 00 00 04 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text counted in UTF-8 bytes', 'zoë', '04 04 00 00 00 7a 6f c3 ab'],
    ['empty text', '', '04 00 00 00 00'],
    ['text beyond the Basic Multilingual Plane', '😀', '04 04 00 00 00 f0 9f 98 80'],
    ['byte list', new Uint8Array([1, 255]), '05 02 00 00 00 01 ff'],
    ['integer list', [1, 2], `06 02 00 00 00 ${one} ${two}`],
    ['empty integer list', typedList('integer', []), '06 00 00 00 00'],
    ['double list', new Float64Array([0.5, 1]), `07 02 00 00 00 ${half} ${one}`],
    ['boolean list', [true, false], '08 02 00 00 00 01 00'],
    ['text list', ['a', ''], '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['list holding a null among integers', [1, null], `0a 02 00 00 00 01 ${one} 00`],
    ['mixed list', ['a', 1], `0a 02 00 00 00 04 01 00 00 00 61 01 ${one}`],
    ['mixed list of integers only', typedList('mixed', [1]), `0a 01 00 00 00 01 ${one}`],
    ['empty list', [], '0a 00 00 00 00'],
    ['map', new Map<unknown, unknown>([['a', 1]]), `0b 01 00 00 00 04 01 00 00 00 61 01 ${one}`],
    [
      'key-reference list',
      new KeyReferenceList('box', [0, 'k']),
      '0c 02 00 00 00 03 62 6f 78 00 00 00 00 00 01 01 6b',
    ],
    ['date-time in UTC', new DateTime(1000, true), `12 ${thousand} 01`],
    ['local date-time', new DateTime(1000, false), `12 ${thousand} 00`],
    ['big integer as decimal text', -12n, '11 03 2d 31 32'],
  ])('%s', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
    const read = decode(bytes);
    expect(read).toEqual(value);
    // Writing the result again shows that its kind survived: an empty integer list must give 06
    // again, not the 0a of a plain empty list.
    expect(encode(read)).toBe(bytes);
  });

  test('a list of numbers that are not all integral is a double list', () => {
    // One fraction decides for the whole list: the 1 is stored under 07 here, while [1, 2] goes
    // under 06.
    expect(encode([1, 0.5])).toBe(`07 02 00 00 00 ${one} ${half}`);
  });

  test('a JavaScript date is written as a local date-time', () => {
    expect(encode(new Date(1000))).toBe(`12 ${thousand} 00`);
  });

  test('negative zero is written as the integer 0', () => {
    // A kept sign would show as 80 in the last byte.
    expect(encode(-0)).toBe('01 00 00 00 00 00 00 00 00');
  });

  test('lists read back keep their kind, so an empty one is written the same again', () => {
    const texts = decode('09 00 00 00 00') as string[];
    expect(texts).toEqual([]);
    expect(listKindOf(texts)).toBe('text');
    // A plain [] would be written as 0a; the kind that typedList attached on reading makes it 09.
    expect(encode(texts)).toBe('09 00 00 00 00');
  });

  // Writing these results again would give other bytes, so they are only read. The first holds
  // -2.5 and becomes -2. In the map the key true is set to false, then to true, and Map.set keeps
  // the last.
  test.each<[string, string, unknown]>([
    ['an integer truncated toward zero', '01 00 00 00 00 00 00 04 c0', -2],
    ['a boolean from any non-zero byte', '03 07', true],
    ['a date-time without zone as a local date-time', `10 ${thousand}`, new DateTime(1000, false)],
    [
      'a date-time whose UTC flag is any non-zero byte',
      `12 ${thousand} 05`,
      new DateTime(1000, true),
    ],
    [
      'a map in which a later equal key wins',
      `0b 02 00 00 00 03 01 03 00 03 01 03 01`,
      new Map([[true, true]]),
    ],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  // Both texts with a multi-byte ending come to exactly 32 bytes: 30 + 2 and 28 + 4.
  test.each([
    ['32 ASCII characters', 'a'.repeat(32)],
    ['33 ASCII characters', 'a'.repeat(33)],
    ['ASCII ending in a two-byte character', `${'a'.repeat(30)}ë`],
    ['ASCII ending in a four-byte character', `${'a'.repeat(28)}😀`],
    ['a control character and DEL', '\u0000\u007f'],
    ['a leading byte order mark', '\ufeffa'],
    ['a leading byte order mark and 40 ASCII characters', `\ufeff${'a'.repeat(40)}`],
  ])('a text of %s reads back unchanged', (_name, text) => {
    expect(decode(encode(text))).toBe(text);
  });

  test('integers survive up to 2^53 and 2^53 + 1 reads back as 2^53', () => {
    expect(decode(encode(2 ** 53))).toBe(2 ** 53);
    expect(decode(encode(-(2 ** 53)))).toBe(-(2 ** 53));
    // 2^53 + 1 has no double of its own; the sum is already rounded to 2^53 when encode gets it.
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
  });
});

describe('reading fails cleanly', () => {
  // Counts are checked against the bytes left before any element is read. The list claims 2
  // elements, so 16 bytes, and has 8; the map claims 4294967295 entries of at least 2 bytes, and
  // fails at once instead of looping.
  test.each([
    ['nothing at all', ''],
    ['a cut integer', '01 00 00'],
    ['a text that claims more bytes than there are', '04 05 00 00 00 61'],
    ['a list that claims more elements than there are', '06 02 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['a map whose count runs past the end', '0b ff ff ff ff 00'],
  ])('with a range error when %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(NotEnoughBytesError);
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  test.each([13, 15, 19, 31, 33, 255])('with unknown type code %i', (code) => {
    // The lookup of the codec fails before any payload is read, so the eight zero bytes play no
    // part in the error.
    const bytes = toHex(new Uint8Array([code, 0, 0, 0, 0, 0, 0, 0, 0]));
    expect(() => decode(bytes)).toThrow(
      `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
    );
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'UNKNOWN_TYPE_ID' }));
  });

  // The stated lengths match the bytes present, 20 being 32 and 28 being 40 in hex, so the length
  // check passes and only the decoding can fail.
  test.each([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['a cut two-byte sequence', '04 01 00 00 00 c3'],
    ['an overlong encoding', '04 02 00 00 00 c0 af'],
    ['a short text whose last byte is bad', `04 20 00 00 00 ${'61 '.repeat(31)}ff`],
    ['a long text with one bad byte', `04 28 00 00 00 ${'61 '.repeat(39)}ff`],
  ])('with a format error for malformed UTF-8: %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(FormatError);
    // The class alone does not settle it, since a malformed big integer is a FormatError too.
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'MALFORMED_TEXT' }));
  });

  test('with a format error for a big integer that is not a decimal text', () => {
    // The length 2 is right, but the text is '--'.
    expect(() => decode('11 02 2d 2d')).toThrow(
      expect.objectContaining({ code: 'MALFORMED_BIG_INTEGER' }),
    );
  });
});

describe('writing refuses what the format cannot hold', () => {
  class Gadget {}
  // The last column is the name the message must show: the class name for objects, and 'undefined'
  // for the value that has no constructor.
  test.each<[string, unknown, string]>([
    ['a plain object', {}, 'Object'],
    ['an instance of an unregistered class', new Gadget(), 'Gadget'],
    ['undefined', undefined, 'undefined'],
    ['a function', () => 0, 'Function'],
  ])('%s', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new StoreError(
        'UNKNOWN_VALUE_TYPE',
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  test('a big integer of more than 255 digits', () => {
    // 10^255 has 256 digits, one more than the single length byte can count. 10^254 just fits, as
    // ff, then 31 and 254 times 30. A minus sign uses up one place as well: -12 has length 3.
    expect(() => encode(10n ** 255n)).toThrow(RangeError);
    expect(encode(10n ** 254n)).toMatch(/^11 ff 31( 30){254}$/);
  });
});
