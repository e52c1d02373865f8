/**
 * The bytes of a box's data file.
 *
 * The file is a sequence of frames from offset 0 to its end; no header, no trailer. An
 * empty file is an empty box. Numbers wider than a byte are little-endian; doubles are
 * IEEE 754, 8 bytes.
 *
 *   frame    = length:u32  key  value?  crc:u32
 *              length counts the whole frame; crc is the CRC-32 of everything before it.
 *              A frame without value bytes is a deletion frame.
 *   key      = 0x00 u32                    integer key
 *            | 0x01 n:u8 n×(char code)     string key, one byte per character
 *   value    = type:u8 payload             see ValueType; codes from 32 up are records,
 *                                          code = 32 + the record codec's type id
 *   text     = n:u32 n×(UTF-8 byte)
 *
 * Worked example: a video record whose texts are a, b, C1, zoë, p, v, t and whose view
 * count is 1234 is the 65 value bytes
 *
 *   21 08 00 04 01 00 00 00 61 01 04 01 00 00 00 62 02 04 02 00 00 00 43 31 03 04 04
 *   00 00 00 7a 6f c3 ab 04 04 01 00 00 00 70 05 04 01 00 00 00 76 06 04 01 00 00 00
 *   74 07 01 00 00 00 00 00 48 93 40
 *
 * (type 33, 8 fields, then index, type 4, byte count and UTF-8 per text, and index 7 with
 * type 1 and the double 1234.0). Stored under integer key 0 it is the 78-byte frame
 * 4e 00 00 00 · 00 00 00 00 00 · the 65 bytes · CRC-32 of the 74 bytes before it. The
 * deletion frame of key 0 is 0d 00 00 00 · 00 00 00 00 00 · CRC-32 of those 9 bytes.
 *
 * Reading stops, without error, at the first frame that is cut short, claims a length
 * below 8 or beyond the end, or fails its checksum; the engine truncates the file there.
 */

// Hot code copies these objects into module-level constants: reading a property of an
// imported binding can cost a getter call per use once modules are compiled to CommonJS.
export const ValueType = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  keyReferenceList: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

export const KeyTag = { integer: 0, string: 1 } as const;

export const FrameLayout = {
  lengthField: 4,
  checksum: 4,
  /** Length field plus checksum: a frame is never shorter. */
  minLength: 8,
} as const;

export const Limits = {
  maxIntegerKey: 0xffffffff,
  maxStringKeyLength: 255,
  maxBigIntegerTextLength: 255,
  /** Codes below this are built-in kinds; a record codec's code is its type id plus this. */
  firstRecordCode: 32,
  maxRecordTypeId: 223,
} as const;
