/*
 * Checks how the registry numbers record codecs, which registrations it refuses, and which codec
 * wins when several accept a value. A small two-byte Point record stands in for real records. The
 * refusal tests also look a codec up afterwards, to show that a failed registration left nothing
 * behind.
 */
import { toHex } from '../../test/byte_edit';
import { CodecRegistry, type RecordCodec } from './codec_registry';
import { StoreError } from './store_errors';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Has no skipRecord, so the registry would skip a point by decoding it.
 */
function pointCodec(typeId: number): RecordCodec<Point> {
  return {
    typeId,
    isRecord: (value): value is Point => value instanceof Point,
    encodeRecord(writer, point) {
      writer.appendByte(point.x);
      writer.appendByte(point.y);
    },
    decodeRecord: (reader) => new Point(reader.nextByte(), reader.nextByte()),
  };
}

describe('the codec registry', () => {
  test('files a record codec under its type id plus 32 for writing and reading', () => {
    const registry = new CodecRegistry();
    registry.registerRecordCodec(pointCodec(7));
    const writer = new ValueWriter(registry);
    writer.appendValue(new Point(1, 2));
    // Type id 7 gives code 7 + 32 = 39, which is 0x27; the two coordinates follow.
    expect(toHex(writer.bytes())).toBe('27 01 02');
    expect(new ValueReader(writer.bytes(), registry).nextValue()).toEqual(new Point(1, 2));
  });

  // The upper bound gives 223 + 32 = 255, the largest code that fits one byte.
  test.each([0, 223])('accepts type id %i', (typeId) => {
    expect(() => new CodecRegistry().registerRecordCodec(pointCodec(typeId))).not.toThrow();
  });

  test.each([-1, 224, 1.5])('refuses type id %p and stays unchanged', (typeId) => {
    const registry = new CodecRegistry();
    expect(() => registry.registerRecordCodec(pointCodec(typeId))).toThrow(
      new StoreError('TYPE_ID_NOT_ALLOWED', `TypeId ${typeId} not allowed.`),
    );
    expect(registry.codecForValue(new Point(0, 0))).toBeUndefined();
  });

  test('refuses a second codec for a taken type id and keeps the first', () => {
    const registry = new CodecRegistry();
    const first = pointCodec(5);
    registry.registerRecordCodec(first);
    // Accepts everything, so had it been added, the lookup of a plain string below would find it.
    const second = { ...pointCodec(5), isRecord: (value: unknown): value is Point => true };
    expect(() => registry.registerRecordCodec(second)).toThrow(
      expect.objectContaining({ code: 'TYPE_ID_TAKEN', message: expect.stringContaining('5') }),
    );
    expect(registry.codecForValue('not a point')).toBeUndefined();
    expect(registry.codecForCode(37)?.accepts(new Point(0, 0))).toBe(true);
  });

  test('picks the first codec in registration order that accepts a value', () => {
    const registry = new CodecRegistry();
    registry.registerRecordCodec(pointCodec(9));
    registry.registerRecordCodec(pointCodec(3));
    // 9 + 32 = 41: the codec registered first wins, although 3 is the lower id.
    expect(registry.codecForValue(new Point(0, 0))?.code).toBe(41);
  });

  test('starts with the date-time, date-time without zone and big-integer codecs', () => {
    const registry = new CodecRegistry();
    expect([18, 16, 17].map((code) => registry.codecForCode(code)?.code)).toEqual([18, 16, 17]);
    // Codecs 18 and 16 both accept a Date; 18 is registered first.
    expect(registry.codecForValue(new Date())?.code).toBe(18);
  });
});
