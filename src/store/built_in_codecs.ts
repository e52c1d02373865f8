/*
 * Codecs for date-times and bigints, each covering only the payload behind a type code. Within a
 * codec, write, read and skip must agree on the payload's length, because the next value starts
 * right behind it. The order of the exported list matters, since the registry picks the first
 * codec that accepts a value.
 */
import { Limits, ValueType } from './format';
import { FormatError } from './store_errors';
import type { ValueCodec } from './value_codec';
import type { ValueReader } from './value_reader';
import { DateTime } from './values';

function isDateTime(value: unknown): value is DateTime | Date {
  return value instanceof DateTime || value instanceof Date;
}

function asDateTime(value: DateTime | Date): DateTime {
  // A plain Date is stored with isUtc false and comes back as a DateTime.
  return value instanceof DateTime ? value : new DateTime(value.getTime(), false);
}

const dateTime: ValueCodec = {
  code: ValueType.dateTime,
  accepts: isDateTime,
  write(writer, value) {
    const time = asDateTime(value as DateTime | Date);
    writer.appendDouble(time.millisecondsSinceEpoch);
    writer.appendByte(time.isUtc ? 1 : 0);
  },
  read(reader) {
    const milliseconds = Math.trunc(reader.nextDouble());
    return new DateTime(milliseconds, reader.nextByte() !== 0);
  },
  skip(reader) {
    // Eight bytes of double plus the one-byte UTC flag.
    reader.skipBytes(9);
  },
};

// Only read in practice: date-times match the codec above first and are written with it.
const dateTimeWithoutZone: ValueCodec = {
  code: ValueType.dateTimeWithoutZone,
  accepts: isDateTime,
  write(writer, value) {
    writer.appendDouble(asDateTime(value as DateTime | Date).millisecondsSinceEpoch);
  },
  read(reader) {
    return new DateTime(Math.trunc(reader.nextDouble()), false);
  },
  skip(reader) {
    reader.skipBytes(8);
  },
};

const bigInteger: ValueCodec = {
  code: ValueType.bigInteger,
  accepts: (value) => typeof value === 'bigint',
  write(writer, value) {
    const text = (value as bigint).toString();
    if (text.length > Limits.maxBigIntegerTextLength) {
      throw new RangeError(`A big integer of ${text.length} digits does not fit a box.`);
    }
    // The length counts the minus sign: -123 is stored as 4, then four character codes.
    writer.appendByte(text.length);
    for (let i = 0; i < text.length; i++) writer.appendByte(text.charCodeAt(i));
  },
  read(reader) {
    return BigInt(bigIntegerText(reader));
  },
  skip(reader) {
    // Runs the same check as read, so malformed text fails here too.
    bigIntegerText(reader);
  },
};

/** The decimal text of a stored big integer, checked. */
function bigIntegerText(reader: ValueReader): string {
  const length = reader.nextByte();
  const text = String.fromCharCode(...reader.nextBytes(length));
  // BigInt alone would turn "" into 0 and "0x10" into 16; the pattern refuses both.
  if (!/^-?[0-9]+$/.test(text)) {
    throw new FormatError('MALFORMED_BIG_INTEGER', `Invalid big integer: "${text}".`);
  }
  return text;
}

/** The codecs every registry starts with, in their registration order. */
export const builtInCodecs: readonly ValueCodec[] = [dateTime, dateTimeWithoutZone, bigInteger];
