import { concat, hex, toHex } from '../../../test/byte_edit';
import { CodecRegistry } from '../../store/codec_registry';
import { FormatError, RecordFieldError } from '../../store/store_errors';
import { ValueReader } from '../../store/value_reader';
import { ValueWriter } from '../../store/value_writer';
import { PostRecord, PostRecordCodec } from './post_record';

const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());

const example = new PostRecord({
  coverUrl: 'a',
  infoUrl: 'b',
  shortCode: 'C1',
  username: 'zoë',
  profilePicUrl: 'p',
  firstFilePath: 'v',
  coverPath: 't',
  viewCount: 1234,
});

const exampleBytes =
  '21 08 00 04 01 00 00 00 61 01 04 01 00 00 00 62 02 04 02 00 00 00 43 31 03 04 04 00 00 00 ' +
  '7a 6f c3 ab 04 04 01 00 00 00 70 05 04 01 00 00 00 76 06 04 01 00 00 00 74 07 01 00 00 00 ' +
  '00 00 48 93 40';

function encode(record: PostRecord): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.appendValue(record);
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new ValueReader(bytes, registry).nextValue();
}

/** Reads past a record value as opening a box does, without building it. */
function skip(bytes: Uint8Array): number {
  const reader = new ValueReader(bytes, registry);
  expect(reader.nextByte()).toBe(0x21);
  new PostRecordCodec().skipRecord(reader);
  return reader.availableBytes;
}

function withViewCount(viewCount: number): PostRecord {
  return new PostRecord({ ...example, viewCount });
}

/** A record value from (index, value bytes) pairs, in the given order. */
function payload(count: number, pairs: [number, string][]): Uint8Array {
  const byte = (n: number) => n.toString(16).padStart(2, '0');
  return concat(hex(`21 ${byte(count)}`), ...pairs.map(([i, v]) => hex(`${byte(i)} ${v}`)));
}

const text = (char: string) => `04 01 00 00 00 ${char.charCodeAt(0).toString(16)}`;
const pairs: [number, string][] = [
  [0, text('a')],
  [1, text('b')],
  [2, '04 02 00 00 00 43 31'],
  [3, '04 04 00 00 00 7a 6f c3 ab'],
  [4, text('p')],
  [5, text('v')],
  [6, text('t')],
  [7, '01 00 00 00 00 00 48 93 40'],
];

describe('PostRecordCodec', () => {
  test('writes the worked example as its 65 bytes and reads it back', () => {
    const bytes = encode(example);
    expect(toHex(bytes)).toBe(exampleBytes);
    expect(decode(bytes)).toEqual(example);
  });

  test('a record of empty texts is 54 bytes with every byte count 0', () => {
    const empty = new PostRecord({
      ...{ coverUrl: '', infoUrl: '', shortCode: '', username: '' },
      ...{ profilePicUrl: '', firstFilePath: '', coverPath: '', viewCount: 0 },
    });
    const bytes = encode(empty);
    expect(bytes).toHaveLength(54);
    expect(decode(bytes)).toEqual(empty);
  });

  test.each([0, -1, 2 ** 53, -(2 ** 53), 987654321])('view count %p survives', (viewCount) => {
    expect((decode(encode(withViewCount(viewCount))) as PostRecord).viewCount).toBe(viewCount);
  });

  test('view count 2^53 + 1 reads back as 2^53', () => {
    expect((decode(encode(withViewCount(2 ** 53 + 1))) as PostRecord).viewCount).toBe(2 ** 53);
  });

  test('a caption goes behind the eight fields as field 11, which the worked example leaves out', () => {
    const captioned = new PostRecord({ ...example, caption: 'hi' });
    const bytes = encode(captioned);
    // The count says 9, then the example's eight pairs as they were, then the caption.
    expect(toHex(bytes)).toBe(`21 09${exampleBytes.slice('21 08'.length)} 0b 04 02 00 00 00 68 69`);
    expect(decode(bytes)).toEqual(captioned);
    expect(skip(bytes)).toBe(0);
    const album = new PostRecord({
      ...example,
      kind: 'album',
      items: [
        { path: 'v', kind: 'photo' },
        { path: 'w', kind: 'video' },
      ],
      caption: 'hi',
    });
    expect(decode(encode(album))).toEqual(album);
  });

  test('a caption that is not a text is the record field error', () => {
    const bytes = payload(9, [...pairs, [11, '01 00 00 00 00 00 00 f0 3f']]);
    expect(() => decode(bytes)).toThrow('Field 11 (caption) of a video record is not a text.');
    expect(() => skip(bytes)).toThrow(RecordFieldError);
  });

  test('fields in descending order give the same record', () => {
    expect(decode(payload(8, [...pairs].reverse()))).toEqual(example);
  });

  test('a pair with an index past the known ones is read and ignored', () => {
    expect(decode(payload(9, [...pairs, [12, text('x')]]))).toEqual(example);
  });

  test('a later pair with the same index replaces the earlier one', () => {
    const record = decode(payload(9, [...pairs, [3, text('q')]])) as PostRecord;
    expect(record.username).toBe('q');
  });

  test.each<[string, Uint8Array, string]>([
    ['field count 7 without index 7', payload(7, pairs.slice(0, 7)), 'Field 7'],
    [
      'field 3 holding null',
      payload(
        8,
        pairs.map(([i, v]) => [i, i === 3 ? '00' : v]),
      ),
      'Field 3',
    ],
    [
      'view count stored as a double',
      payload(
        8,
        pairs.map(([i, v]) => [i, i === 7 ? v.replace(/^01/, '02') : v]),
      ),
      'Field 7',
    ],
    [
      'fields 0 and 2 missing: field 2 is taken first',
      payload(
        6,
        pairs.filter(([i]) => i !== 0 && i !== 2),
      ),
      'Field 2',
    ],
    [
      'field 1 holding an integer',
      payload(
        8,
        pairs.map(([i, v]) => [i, i === 1 ? pairs[7]![1] : v]),
      ),
      'Field 1',
    ],
  ])('refuses %s with a type error', (_name, bytes, field) => {
    expect(() => decode(bytes)).toThrow(RecordFieldError);
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(field);
  });

  test('a payload cut short fails with a range error', () => {
    expect(() => decode(hex(exampleBytes).subarray(0, 40))).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  test('a text that is not UTF-8 fails with a format error', () => {
    expect(() =>
      decode(
        payload(
          8,
          pairs.map(([i, v]) => [i, i === 0 ? '04 01 00 00 00 ff' : v]),
        ),
      ),
    ).toThrow(FormatError);
  });

  test('without the codec registered, reading names type code 33', () => {
    expect(() => new ValueReader(hex(exampleBytes), new CodecRegistry()).nextValue()).toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
  });

  test('has type id 1', () => {
    expect(new PostRecordCodec().typeId).toBe(1);
  });
});

describe('PostRecordCodec with photos and albums', () => {
  const photo = new PostRecord({
    ...example.fields(),
    kind: 'photo',
    items: [{ path: 'v', kind: 'photo' }],
  });
  const album = new PostRecord({
    ...example.fields(),
    kind: 'album',
    items: [
      { path: 'v', kind: 'photo' },
      { path: 'w', kind: 'video' },
    ],
  });
  const photoBytes =
    // The eight fields of the worked example, now 11 fields, then kind "photo", the paths
    // ["v"] and the kinds ["photo"] as text lists.
    exampleBytes.replace(/^21 08/, '21 0b') +
    ' 08 04 05 00 00 00 70 68 6f 74 6f' +
    ' 09 09 01 00 00 00 01 00 00 00 76' +
    ' 0a 09 01 00 00 00 05 00 00 00 70 68 6f 74 6f';

  /** What a reader that knows only fields 0 to 7 makes of a record, as the app did before. */
  function readEightFields(bytes: Uint8Array): PostRecord {
    const reader = new ValueReader(bytes, registry);
    expect(reader.nextByte()).toBe(0x21);
    const values = new Map<number, unknown>();
    for (let count = reader.nextByte(); count > 0; count--) {
      const index = reader.nextByte();
      const value = reader.nextValue();
      if (index < 8) values.set(index, value);
    }
    expect(reader.availableBytes).toBe(0);
    const text = (index: number) => values.get(index) as string;
    return new PostRecord({
      ...{ coverUrl: text(0), infoUrl: text(1), shortCode: text(2), username: text(3) },
      ...{ profilePicUrl: text(4), firstFilePath: text(5), coverPath: text(6) },
      viewCount: values.get(7) as number,
    });
  }

  test('a reel is written as the eight fields alone, byte for byte as before', () => {
    const reel = new PostRecord({ ...example.fields(), kind: 'reel' });
    expect(toHex(encode(reel))).toBe(exampleBytes);
  });

  test('a record of the eight fields reads as a reel whose one item is its video', () => {
    const record = decode(hex(exampleBytes)) as PostRecord;
    expect(record.kind).toBe('reel');
    expect(record.items).toEqual([{ path: 'v', kind: 'video' }]);
  });

  test('a photo is written as the eight fields and its kind and items, and read back', () => {
    const bytes = encode(photo);
    expect(toHex(bytes)).toBe(photoBytes);
    expect(decode(bytes)).toEqual(photo);
  });

  test('an album keeps its items in order', () => {
    const record = decode(encode(album)) as PostRecord;
    expect([record.kind, record.firstFilePath, record.items]).toEqual(['album', 'v', album.items]);
  });

  test.each([
    ['a photo', photo],
    ['an album', album],
  ])('%s is skipped whole when a box is opened', (_, record) => {
    expect(skip(encode(record))).toBe(0);
  });

  test.each([
    ['a photo', photo],
    ['an album', album],
  ])(
    '%s read by a reader of the eight fields is a reel of its first file and its cover',
    (_, record) => {
      const seen = readEightFields(encode(record));
      expect(seen.fields()).toEqual({
        ...example.fields(),
        firstFilePath: record.items[0].path,
        coverPath: 't',
      });
    },
  );

  const photoPairs: [number, string][] = [
    ...pairs,
    [8, '04 05 00 00 00 70 68 6f 74 6f'],
    [9, '09 01 00 00 00 01 00 00 00 76'],
    [10, '09 01 00 00 00 05 00 00 00 70 68 6f 74 6f'],
  ];
  const withPair = (index: number, value: string) =>
    payload(
      11,
      photoPairs.map(([i, v]) => [i, i === index ? value : v]),
    );
  test.each<[string, Uint8Array, string]>([
    ['kind "reel" stored', withPair(8, '04 04 00 00 00 72 65 65 6c'), 'Field 8'],
    ['kind stored as an integer', withPair(8, '01 00 00 00 00 00 00 f0 3f'), 'Field 8'],
    ['no item paths', payload(10, photoPairs.slice(0, 9).concat([photoPairs[10]!])), 'Field 9'],
    ['an empty list of item paths', withPair(9, '09 00 00 00 00'), 'Field 9'],
    ['an item kind that is no kind', withPair(10, '09 01 00 00 00 01 00 00 00 78'), 'Field 10'],
    [
      'fewer item kinds than paths',
      withPair(9, '09 02 00 00 00 01 00 00 00 76 01 00 00 00 77'),
      'Field 10',
    ],
    [
      'a photo whose item is a video',
      withPair(10, '09 01 00 00 00 05 00 00 00 76 69 64 65 6f'),
      'one item',
    ],
  ])('refuses %s, when read and when skipped', (_name, bytes, field) => {
    expect(() => decode(bytes)).toThrow(RecordFieldError);
    expect(() => decode(bytes)).toThrow(field);
    expect(() => skip(bytes)).toThrow(field);
  });

  test("a photo's or an album's files are its items whatever field 5 holds", () => {
    const record = decode(withPair(5, text('x'))) as PostRecord;
    expect([record.firstFilePath, record.items]).toEqual(['v', photo.items]);
  });
});

describe('PostRecord', () => {
  test.each<[string, Partial<PostRecord>]>([
    ['a missing text', { username: undefined as unknown as string }],
    ['a null text', { firstFilePath: null as unknown as string }],
    ['a fractional view count', { viewCount: 1.5 }],
    ['a reel with another item than its video', { items: [{ path: 'x', kind: 'video' }] }],
    ['a photo without items', { kind: 'photo' }],
    [
      'a photo of two items',
      {
        kind: 'photo',
        items: [
          { path: 'v', kind: 'photo' },
          { path: 'w', kind: 'photo' },
        ],
      },
    ],
    [
      'an album whose first item is not firstFilePath',
      { kind: 'album', items: [{ path: 'w', kind: 'photo' }] },
    ],
  ])('refuses %s', (_name, change) => {
    expect(() => new PostRecord({ ...example, ...change })).toThrow(TypeError);
  });
});
