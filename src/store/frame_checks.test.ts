// Opening checks every frame without decoding it and decodes each value when it is first
// read. These tests hold that against decoding every frame at once, as opening did before:
// over thousands of damaged frames whose checksums were made right again, both must end
// alike, with the same error or the same frames and values.
import { isDeepStrictEqual } from 'node:util';

import { concat, fixChecksum, frameOf, hex } from '../../test/byte_edit';
import { tableCrc32 } from '../../test/table_crc32';
import { PostRecord, PostRecordCodec } from '../model/post/post_record';
import { nodeByteCoding } from '../platform/node/byte_coding';
import type { ByteCoding } from '../platform/ports';
import { BoxFrame } from './box_frame';
import { CodecRegistry, type RecordCodec } from './codec_registry';
import { portableByteCoding } from './portable_byte_coding';
import { RecordFieldError } from './store_errors';
import { readFrames, ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';
import { DateTime, DoubleValue, KeyReferenceList, typedList } from './values';

/** A record type whose codec cannot skip: opening decodes it to check it. */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointCodec: RecordCodec<Point> = {
  typeId: 2,
  isRecord: (value): value is Point => value instanceof Point,
  encodeRecord(writer, point) {
    writer.appendValue(point.x);
    writer.appendValue(point.y);
  },
  decodeRecord(reader) {
    const x = reader.nextValue();
    const y = reader.nextValue();
    if (typeof x !== 'number' || typeof y !== 'number') {
      throw new RecordFieldError('A point needs two numbers.');
    }
    return new Point(x, y);
  },
};

const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());
registry.registerRecordCodec(pointCodec);

function reel(n: number, username: string): PostRecord {
  return new PostRecord({
    ...{ coverUrl: `https://cdn.example/t${n}.jpg`, infoUrl: `i${n}`, shortCode: `C${n}` },
    ...{ username, profilePicUrl: 'p', firstFilePath: `/v/C${n}.mp4`, coverPath: 'j' },
    // 1 is the double 3f f0 00 …: one changed byte makes it infinite.
    viewCount: n === 0 ? 1 : n * 1000,
  });
}

/**
 * Frames of every value kind, a deletion, an album record, and a frame whose type code 16 no
 * writer makes.
 */
function sampleImage(): Uint8Array {
  const writer = new ValueWriter(registry);
  const frames = [
    BoxFrame.put(0, reel(0, 'zoë')),
    BoxFrame.put(
      'mixed',
      new Map<unknown, unknown>([
        ['integers', [1, -2]],
        ['texts', typedList('text', ['a', '\ufeffÿ'])],
        [3, new DateTime(5, true)],
        ['nothing', null],
        ['double', 2.5],
        ['integral double', new DoubleValue(4)],
        ['doubles', new Float64Array([1.5])],
        ['bytes', new Uint8Array([0, 255])],
        ['booleans', [true, false]],
        ['big', -12n],
        ['references', new KeyReferenceList('box', [0, 'k'])],
        ['list', ['a', 1, null, new Point(1, 2)]],
      ]),
    ),
    BoxFrame.put(1, new Point(0.5, 7)),
    BoxFrame.deletion(0),
    BoxFrame.put(2, reel(2, '😀 user')),
    BoxFrame.put(
      4,
      new PostRecord({
        ...reel(3, 'album.owner').fields(),
        firstFilePath: '/v/A3_1.jpg',
        kind: 'album',
        items: [
          { path: '/v/A3_1.jpg', kind: 'photo' },
          { path: '/v/A3_2.mp4', kind: 'video' },
        ],
      }),
    ),
  ];
  for (const frame of frames) writer.appendFrame(frame);
  const withoutZone = frameOf(hex('00 03 00 00 00 10 00 00 00 00 00 40 8f 40'));
  return concat(writer.bytes(), withoutZone);
}

interface Failure {
  error: string;
  code: unknown;
  message: string;
  cause: string | undefined;
}

type Outcome = { stoppedAt: number; frames: unknown[][] } | Failure | { lateError: Failure };

function failure(error: unknown): Failure {
  const { name, code, message, cause } = error as Error & { code?: unknown };
  return { error: name, code, message, cause: (cause as Error | undefined)?.name };
}

/** Opening as it is: checked frames, then every value read. */
function openedNow(image: Uint8Array, coding: ByteCoding): Outcome {
  const frames: BoxFrame[] = [];
  let stoppedAt: number;
  try {
    stoppedAt = readFrames(image, registry, (frame) => frames.push(frame), coding);
  } catch (error) {
    return failure(error);
  }
  try {
    return { stoppedAt, frames: frames.map((frame) => [frame.key, frame.deleted, frame.value]) };
  } catch (error) {
    // A value that fails only when it is read: an error that opening did not raise.
    return { lateError: failure(error) };
  }
}

/**
 * Opening as it was: every frame checked against its checksum and decoded on the spot, in
 * file order, the first failure ending it; the frame rules restated here on their own.
 */
function decodedAtOnce(image: Uint8Array): Outcome {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const frames: unknown[][] = [];
  try {
    for (let offset = 0; offset < image.length;) {
      const length = image.length - offset < 4 ? 0 : view.getUint32(offset, true);
      if (length < 8 || length > image.length - offset) return { stoppedAt: offset, frames };
      const checksumAt = offset + length - 4;
      if (view.getUint32(checksumAt, true) !== tableCrc32(image, offset, checksumAt)) {
        return { stoppedAt: offset, frames };
      }
      const body = new ValueReader(image.subarray(offset + 4, checksumAt), registry);
      const key = body.nextKey();
      const deleted = body.availableBytes === 0;
      frames.push([key, deleted, deleted ? undefined : body.nextValue()]);
      offset += length;
    }
  } catch (error) {
    return failure(error);
  }
  return { stoppedAt: -1, frames };
}

interface FrameSpan {
  offset: number;
  length: number;
}

function frameSpans(image: Uint8Array): FrameSpan[] {
  const spans: FrameSpan[] = [];
  readFrames(image, registry, ({ offset, length }) => spans.push({ offset, length }));
  return spans;
}

// Bytes that turn a value into another kind, a record, a bad text or a count that runs out.
const replacements = [
  0x00, 0x01, 0x02, 0x04, 0x0a, 0x0b, 0x0c, 0x10, 0x11, 0x12, 0x21, 0x22, 0x7f, 0xff,
];
const bitFlips = [0x01, 0x02, 0x10, 0x40, 0x80];

/** Every frame with one body byte replaced or one bit flipped, its checksum made right. */
function byteMutations(image: Uint8Array): [string, Uint8Array][] {
  const mutations: [string, Uint8Array][] = [];
  for (const { offset, length } of frameSpans(image)) {
    for (let at = offset + 4; at < offset + length - 4; at++) {
      const original = image[at]!;
      const values = new Set([...replacements, ...bitFlips.map((bit) => original ^ bit)]);
      values.delete(original);
      for (const value of values) {
        const mutated = image.slice();
        mutated[at] = value;
        mutations.push([`byte ${at} set to ${value}`, fixChecksum(mutated, offset)]);
      }
    }
  }
  return mutations;
}

/** Every frame made shorter by each possible count, a checksum written at its new end. */
function lengthMutations(image: Uint8Array): [string, Uint8Array][] {
  const mutations: [string, Uint8Array][] = [];
  for (const { offset, length } of frameSpans(image)) {
    for (let shorter = 8; shorter < length; shorter++) {
      const mutated = image.slice();
      new DataView(mutated.buffer).setUint32(offset, shorter, true);
      mutations.push([`frame at ${offset} cut to ${shorter}`, fixChecksum(mutated, offset)]);
    }
  }
  return mutations;
}

const image = sampleImage();
const mutations = {
  'one byte changed': byteMutations(image),
  'a frame cut short': lengthMutations(image),
};

test('the damaged frames reach every error that decoding a frame can raise', () => {
  const codes = new Set(
    Object.values(mutations)
      .flat()
      .map(([, mutated]) => (decodedAtOnce(mutated) as Partial<Failure>).code),
  );
  expect([...codes].sort()).toEqual(
    expect.arrayContaining([
      'MALFORMED_BIG_INTEGER',
      'MALFORMED_TEXT',
      'NOT_ENOUGH_BYTES',
      'RECORD_FIELD',
      'UNKNOWN_TYPE_ID',
      'UNSUPPORTED_KEY_TYPE',
    ]),
  );
});

describe.each<[string, ByteCoding]>([
  ['the portable byte coding', portableByteCoding],
  ["Node's byte coding", nodeByteCoding],
])('opening with %s', (_name, coding) => {
  test('reads the sample whole, every value as it was written', () => {
    const outcome = openedNow(image, coding);
    expect(outcome).toEqual(decodedAtOnce(image));
    expect(outcome).toMatchObject({ stoppedAt: -1 });
    expect((outcome as { frames: unknown[][] }).frames).toHaveLength(7);
  });

  test.each(Object.keys(mutations) as (keyof typeof mutations)[])(
    'ends as decoding at once does for every frame with %s',
    (kind) => {
      const differences = mutations[kind].flatMap(([label, mutated]) => {
        const now = openedNow(mutated, coding);
        const before = decodedAtOnce(mutated);
        return isDeepStrictEqual(now, before) ? [] : [{ label, now, before }];
      });
      expect(differences.slice(0, 3)).toEqual([]);
    },
  );
});
