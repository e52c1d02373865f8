/*
 * Compares isWellFormedUtf8 with a strict TextDecoder, which serves as the reference, on
 * exhaustive short sequences and on repeatable random texts. The second half sends texts through
 * ValueWriter and ValueReader with each byte coding, portable and Node's, so both must write the
 * same bytes and reject the same malformed ones. The two halves meet in the reader, which checks
 * bytes strictly when a decoded text contains U+FFFD.
 */
import { hex } from '../../test/byte_edit';
import { nodeByteCoding } from '../platform/node/byte_coding';
import type { ByteCoding } from '../platform/ports';
import { CodecRegistry } from './codec_registry';
import { portableByteCoding } from './portable_byte_coding';
import { isWellFormedUtf8 } from './utf8_text';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

/**
 * Without `fatal`, decode would replace bad bytes by U+FFFD instead of throwing, and every input
 * would count as accepted.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function acceptedByStrictDecoder(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function wellFormed(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
  // The view starts at the array's own byteOffset, so that index i names the same byte in both
  // even when `bytes` is a part of a larger buffer.
  return isWellFormedUtf8(bytes, new DataView(bytes.buffer, bytes.byteOffset), start, end);
}

/** Bytes from a repeatable pseudo-random sequence, drawn from `pool`. */
function randomBytes(length: number, seed: number, pool: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so the index below is
    // never negative. Seed 1 gives 1015568748, which picks entry 108 of a pool of 128.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = pool[state % pool.length]!;
  }
  return bytes;
}

// Lead bytes, the edges of the continuation ranges and ASCII, where the rules have edges.
const edgeBytes = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec,
  0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
];

describe('the check of UTF-8 without a text', () => {
  test('agrees with the strict decoder on every sequence of two bytes', () => {
    // Disagreements are collected and asserted once, so a failure lists every bad pair and not
    // just the first of 65536.
    const disagreements: string[] = [];
    for (let first = 0; first < 256; first++) {
      for (let second = 0; second < 256; second++) {
        const bytes = new Uint8Array([first, second]);
        if (wellFormed(bytes) !== acceptedByStrictDecoder(bytes)) {
          disagreements.push(`${first} ${second}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  // All 256 values in four places would be 2^32 sequences; the 25 edge bytes make 390625.
  test('agrees with the strict decoder on every sequence of four edge bytes', () => {
    const disagreements: string[] = [];
    for (const a of edgeBytes)
      for (const b of edgeBytes)
        for (const c of edgeBytes)
          for (const d of edgeBytes) {
            const bytes = new Uint8Array([a, b, c, d]);
            if (wellFormed(bytes) !== acceptedByStrictDecoder(bytes)) {
              disagreements.push([a, b, c, d].join(' '));
            }
          }
    expect(disagreements).toEqual([]);
  });

  test('agrees with the strict decoder on long random texts, where the 8-byte steps run', () => {
    const ascii = Array.from({ length: 128 }, (_, n) => n);
    for (let round = 0; round < 300; round++) {
      // Mostly ASCII with an edge byte now and then, and every alignment of the steps.
      const pool = round % 3 === 0 ? ascii : [...ascii, ...edgeBytes];
      // Lengths run from 40 to 89 and starts from 0 to 7, so at least 33 bytes are checked, enough
      // for four 8-byte steps when all are ASCII.
      const bytes = randomBytes(40 + (round % 50), round + 1, pool);
      const start = round % 8;
      expect([round, wellFormed(bytes, start, bytes.length)]).toEqual([
        round,
        acceptedByStrictDecoder(bytes.subarray(start)),
      ]);
    }
  });

  test('looks only at its range', () => {
    // The bad ff bytes lie just outside [1, 4); reading one byte too far on either side would turn
    // the first result false.
    const bytes = hex('ff 61 62 63 ff');
    expect(wellFormed(bytes, 1, 4)).toBe(true);
    expect(wellFormed(bytes, 0, 4)).toBe(false);
  });
});

describe.each<[string, ByteCoding]>([
  ['the portable byte coding', portableByteCoding],
  ["Node's byte coding", nodeByteCoding],
])('texts through %s', (_name, coding) => {
  const registry = new CodecRegistry();
  const read = (bytes: Uint8Array) => new ValueReader(bytes, registry, coding).nextValue();

  test.each([
    ['ASCII', 'plain text, 40 characters long or so....'],
    ['two-, three- and four-byte characters', 'zoë · 日本 · 😀'],
    ['a leading U+FEFF', '\ufeffa'],
    ['a U+FFFD of its own', 'a\ufffdb'],
    ['nothing', ''],
  ])('%s is written as the encoder writes it and read back', (_kind, text) => {
    const writer = new ValueWriter(registry, coding);
    writer.appendValue(text);
    const bytes = writer.bytes().slice();
    // The first five bytes are the type code and the four-byte length.
    expect(bytes.subarray(5)).toEqual(new TextEncoder().encode(text));
    expect(read(bytes)).toBe(text);
  });

  test('a lone surrogate is written as U+FFFD', () => {
    const writer = new ValueWriter(registry, coding);
    writer.appendText('a\ud800'.repeat(10));
    // appendText writes no type code, so only the four length bytes are skipped.
    expect(writer.bytes().subarray(4)).toEqual(new TextEncoder().encode('a\ufffd'.repeat(10)));
  });

  test.each([
    ['a lone continuation byte', '80'],
    ['a cut three-byte sequence in a long text', `${'61 '.repeat(40)}e2 82`],
    ['an encoded surrogate', 'ed a0 80'],
    ['a code point beyond U+10FFFF', 'f4 90 80 80'],
    ['an overlong form', 'c1 bf'],
  ])('%s is a format error', (_kind, text) => {
    const bytes = hex(text);
    // One byte holds the count because each case is shorter than 256 bytes; the longest has 42.
    const value = new Uint8Array([4, bytes.length, 0, 0, 0, ...bytes]);
    expect(() => read(value)).toThrow(expect.objectContaining({ code: 'MALFORMED_TEXT' }));
    // nextText relies on this: a coding that left no U+FFFD for bad bytes would let them pass
    // without the strict check.
    expect(coding.decodeUtf8(bytes, 0, bytes.length)).toContain('\ufffd');
  });
});
