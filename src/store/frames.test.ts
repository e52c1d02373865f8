/*
 * Checks the frame format in both directions: ValueWriter's bytes against literal hex, and
 * readFrames on whole, damaged and odd images. frameBytes turns frames into an image and readAll
 * collects what reading gives back, with -1 as the stop offset when the image was read to its end.
 * Two outcomes are kept apart: a frame that is cut short or fails its checksum stops reading
 * quietly, while one with a right checksum and undecodable content throws.
 */
import {
  concat,
  cut,
  fixChecksum,
  flipBit,
  frameOf,
  hex,
  toHex,
  uint32,
} from '../../test/byte_edit';
import { BoxFrame } from './box_frame';
import { CodecRegistry } from './codec_registry';
import { readFrames, ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

const registry = new CodecRegistry();

function frameBytes(...frames: BoxFrame[]): Uint8Array {
  const writer = new ValueWriter(registry);
  for (const frame of frames) writer.appendFrame(frame);
  // The slice gives the caller a copy that does not depend on the writer.
  return writer.bytes().slice();
}

function readAll(image: Uint8Array): { frames: BoxFrame[]; stoppedAt: number } {
  const frames: BoxFrame[] = [];
  const stoppedAt = readFrames(image, registry, (frame) => frames.push(frame));
  return { frames, stoppedAt };
}

describe('writing frames', () => {
  test('the deletion frame of key 0 is 13 bytes', () => {
    const writer = new ValueWriter(registry);
    // 4 bytes of length, 1 of key tag, 4 of key and 4 of checksum. The checksum 0x1746f3f9 appears
    // low byte first.
    expect(writer.appendFrame(BoxFrame.deletion(0))).toBe(13);
    expect(toHex(writer.bytes())).toBe('0d 00 00 00 00 00 00 00 00 f9 f3 46 17');
  });

  test('a put frame holds length, key, value and the checksum of all three', () => {
    const writer = new ValueWriter(registry);
    expect(writer.appendFrame(BoxFrame.put(0, true))).toBe(15);
    const bytes = writer.bytes();
    // 0f is the whole length, 15, checksum included; then come tag 0 and key 0, and last type 3
    // with 1 for true.
    expect(toHex(bytes.subarray(0, 11))).toBe('0f 00 00 00 00 00 00 00 00 03 01');
    expect(bytes).toEqual(fixChecksum(bytes));
  });

  test.each<[string, number | string, string]>([
    ['the largest integer key', 4294967295, '00 ff ff ff ff'],
    ['a string key, one byte per character', 'kÿ', '01 02 6b ff'],
    ['the empty string key', '', '01 00'],
  ])('%s', (_name, key, keyBytes) => {
    const bytes = frameBytes(BoxFrame.put(key, null));
    // Cuts off the length field in front and 5 bytes behind: the single type byte of null and the
    // checksum.
    expect(toHex(bytes.subarray(4, bytes.length - 5))).toBe(keyBytes);
    const frame = readAll(bytes).frames[0]!;
    expect(frame.key).toBe(key);
  });

  // An integer key must fit an unsigned 32-bit field, and a string key has one byte for its length
  // and one per character; ā has code 257.
  test.each<[string, number | string]>([
    ['a negative key', -1],
    ['a fractional key', 1.5],
    ['a key above 32 bits', 2 ** 32],
    ['a string key of 256 characters', 'k'.repeat(256)],
    ['a string key with a character above 255', 'ā'],
  ])('refuses %s', (_name, key) => {
    const writer = new ValueWriter(registry);
    expect(() => writer.appendFrame(BoxFrame.put(key, 1))).toThrow(RangeError);
  });

  test('a batch of many frames grows one buffer and keeps every byte', () => {
    // Frame n takes 18 + n bytes, so the batch comes to 50,250 bytes.
    const frames = Array.from({ length: 300 }, (_, key) => BoxFrame.put(key, 'x'.repeat(key)));
    const image = frameBytes(...frames);
    const { frames: read, stoppedAt } = readAll(image);
    expect(stoppedAt).toBe(-1);
    expect(read.map((frame) => frame.value)).toEqual(frames.map((frame) => frame.value));
  });
});

describe('reading frames', () => {
  const first = frameBytes(BoxFrame.put(0, 'first'));
  const second = frameBytes(BoxFrame.put(1, 'second'));
  const deletion = frameBytes(BoxFrame.deletion(0));
  // The frames take 23, 24 and 13 bytes, so they start at 0, 23 and 47.
  const image = concat(first, second, deletion);

  test('gives key, value, kind, length and offset of every frame', () => {
    const { frames, stoppedAt } = readAll(image);
    expect(stoppedAt).toBe(-1);
    // Reading does not apply the deletion: the earlier put of key 0 is still reported, and the
    // deletion follows as a frame of its own.
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.length, f.offset])).toEqual([
      [0, 'first', false, first.length, 0],
      [1, 'second', false, second.length, first.length],
      [0, undefined, true, 13, first.length + second.length],
    ]);
  });

  test('an empty image holds no frames', () => {
    expect(readAll(new Uint8Array(0))).toEqual({ frames: [], stoppedAt: -1 });
  });

  // Fewer than four bytes cannot even hold a length field.
  test.each([1, 2, 3])('stops at %i stray bytes behind whole frames', (count) => {
    const { frames, stoppedAt } = readAll(concat(image, new Uint8Array(count).fill(0xff)));
    expect(frames).toHaveLength(3);
    expect(stoppedAt).toBe(image.length);
  });

  // A length of 0 matters most: a reader that accepted it would never move forward. The second
  // case claims one byte more than is left.
  test.each([
    ['a length of 7', concat(first, uint32(7), new Uint8Array(9))],
    ['a length beyond the end', concat(first, uint32(second.length + 1), second.subarray(4))],
    ['a length of 0', concat(first, new Uint8Array(20))],
  ])('stops at a frame with %s', (_name, bytes) => {
    const { frames, stoppedAt } = readAll(bytes);
    expect(frames).toHaveLength(1);
    expect(stoppedAt).toBe(first.length);
  });

  test.each([
    ['its length field', 0],
    ['its key', 5],
    ['its value', 12],
    ['its checksum', second.length - 1],
  ])('stops at a frame with one flipped bit in %s; frames behind it are not read', (_name, at) => {
    // A flip in the length 24 can give 16, still in range and caught by the checksum, or 56,
    // beyond the 37 bytes left. Offset 12 lies in the text's byte count, so the checksum has to be
    // tested before the value is looked at, or a huge count would throw instead of stopping.
    for (let bit = 0; bit < 8; bit++) {
      const { frames, stoppedAt } = readAll(flipBit(image, first.length + at, bit));
      expect(frames.map((frame) => frame.key)).toEqual([0]);
      expect(stoppedAt).toBe(first.length);
    }
  });

  test('a frame that passes its checksum but has key tag 2 is an error, not a stop', () => {
    const bad = frameOf(hex('02 00 00 00 00 03 01'));
    expect(() => readAll(concat(first, bad))).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });

  test('a value that claims more bytes than its frame holds is an error', () => {
    // The text claims 9 bytes and has 1. readAll never asks for a value, so the error must come
    // from opening itself.
    const bad = frameOf(hex('00 00 00 00 00 04 09 00 00 00 61'));
    expect(() => readAll(bad)).toThrow('Not enough bytes available.');
  });

  test('extra bytes behind the value inside a frame are skipped', () => {
    const padded = frameOf(hex('00 07 00 00 00 03 01 aa bb cc'));
    const { frames, stoppedAt } = readAll(concat(padded, second));
    expect(stoppedAt).toBe(-1);
    // 18 is 4 + 5 + 2 + 3 + 4, padding included: the next frame is found by the length field, not
    // by where the value ended.
    expect(frames.map((f) => [f.key, f.value, f.length])).toEqual([
      [7, true, 18],
      [1, 'second', second.length],
    ]);
  });

  test('a frame of only a key is a deletion frame, for string keys too', () => {
    const { frames } = readAll(frameOf(hex('01 01 6b')));
    expect(frames[0]).toMatchObject({ key: 'k', deleted: true, length: 11 });
  });

  test('a stop leaves the read position at the damaged frame', () => {
    // Only 5 bytes of the second frame remain: its length field and the key tag.
    const reader = new ValueReader(cut(image, first.length + 5), registry);
    expect(reader.nextFrame(0)).not.toBeNull();
    expect(reader.nextFrame(first.length)).toBeNull();
    expect(reader.position).toBe(first.length);
  });
});
