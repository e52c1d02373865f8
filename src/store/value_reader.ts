import type { ByteCoding } from '../platform/ports';
import { BoxFrame, type StoredValues } from './box_frame';
import { FrameLayout, KeyTag, Limits, ValueType } from './format';
import { portableByteCoding } from './portable_byte_coding';
import { NotEnoughBytesError, StoreError } from './store_errors';
import { isWellFormedUtf8, strictUtf8Text } from './utf8_text';
import { DoubleValue, KeyReferenceList, typedList, type BoxKey } from './values';

/** Where the reader finds the codec of a type code: the store's codec registry. */
/** What the reader needs of a codec: reading a payload, or reading past one. */
interface CodecOfCode {
  read(reader: ValueReader): unknown;
  skip(reader: ValueReader): void;
}

export interface CodecsByCode {
  codecForCode(code: number): CodecOfCode | undefined;
}

const type = ValueType;
const keyTag = KeyTag;
const {
  lengthField: lengthFieldSize,
  checksum: checksumSize,
  minLength: minFrameLength,
} = FrameLayout;
const firstRecordCode = Limits.firstRecordCode;

/** What `nextValue` would make of a value, as far as record codecs check their fields. */
export type ValueKind = 'text' | 'integer' | 'other';

/**
 * Decodes values and frames from one byte image without copying it. The frames it reads
 * decode their values from it when first asked, so it and its image live as long as one
 * of them has not.
 */
export class ValueReader implements StoredValues {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position = 0;
  private _limit: number;

  constructor(
    bytes: Uint8Array,
    private readonly _registry: CodecsByCode,
    private readonly _coding: ByteCoding = portableByteCoding,
  ) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._limit = bytes.length;
  }

  get position(): number {
    return this._position;
  }

  /** Bytes left before the limit. */
  get availableBytes(): number {
    return this._limit - this._position;
  }

  nextByte(): number {
    this._require(1);
    return this._bytes[this._position++]!;
  }

  nextUint32(): number {
    this._require(4);
    const value = this._view.getUint32(this._position, true);
    this._position += 4;
    return value;
  }

  nextDouble(): number {
    this._require(8);
    const value = this._view.getFloat64(this._position, true);
    this._position += 8;
    return value;
  }

  /** The next `count` bytes as a view of the image; copy them to keep them. */
  nextBytes(count: number): Uint8Array {
    this._require(count);
    const start = this._position;
    this._position += count;
    return this._bytes.subarray(start, this._position);
  }

  skipBytes(count: number): void {
    this._require(count);
    this._position += count;
  }

  /** A text stored as its UTF-8 byte count and bytes. */
  nextText(): string {
    const length = this.nextUint32();
    this._require(length);
    const start = this._position;
    const end = start + length;
    this._position = end;
    const text = this._coding.decodeUtf8(this._bytes, start, end);
    // The decoder writes U+FFFD only where the bytes are malformed or spell U+FFFD
    // themselves; only then are they checked.
    if (text.indexOf('\ufffd') === -1) return text;
    return strictUtf8Text(this._bytes, start, end);
  }

  /** Reads past a text as `nextText` would, checking its bytes without making it. */
  skipText(): void {
    const length = this.nextUint32();
    this._require(length);
    const start = this._position;
    const end = start + length;
    this._position = end;
    // The strict decoder, run only on bad bytes, gives the very error a read gives.
    if (!isWellFormedUtf8(this._bytes, this._view, start, end)) {
      strictUtf8Text(this._bytes, start, end);
    }
  }

  nextKey(): BoxKey {
    const tag = this.nextByte();
    if (tag === keyTag.integer) return this.nextUint32();
    if (tag === keyTag.string) return this._nextShortLatin1();
    return this._unsupportedKey();
  }

  /** Reads past a key as `nextKey` would. */
  skipKey(): void {
    const tag = this.nextByte();
    if (tag === keyTag.integer) this.skipBytes(4);
    else if (tag === keyTag.string) this.skipBytes(this.nextByte());
    else this._unsupportedKey();
  }

  nextValue(): unknown {
    return this._payload(this.nextByte());
  }

  /** The value whose bytes lie at `[start, end)`, decoded; the read position is kept. */
  valueAt(start: number, end: number): unknown {
    const position = this._position;
    const limit = this._limit;
    this._position = start;
    this._limit = end;
    try {
      return this.nextValue();
    } finally {
      this._position = position;
      this._limit = limit;
    }
  }

  /**
   * Reads past the next value, raising every error `nextValue` would raise for it, while
   * building nothing (but the short text of a big integer, and records whose codec cannot
   * skip them).
   */
  skipValue(): void {
    this._skipPayload(this.nextByte());
  }

  /**
   * Reads past the next value as `skipValue` does and tells what `nextValue` would have
   * made of it. A value of a record type is decoded: only its codec knows what it makes.
   */
  nextValueKind(): ValueKind {
    const code = this.nextByte();
    if (code === type.text) {
      this.skipText();
      return 'text';
    }
    if (code === type.integer) {
      return Number.isInteger(Math.trunc(this.nextDouble())) ? 'integer' : 'other';
    }
    if (code < firstRecordCode) {
      this._skipPayload(code);
      return 'other';
    }
    const value = this._payload(code);
    if (typeof value === 'string') return 'text';
    return Number.isInteger(value) ? 'integer' : 'other';
  }

  private _payload(code: number): unknown {
    switch (code) {
      case type.null:
        return null;
      case type.integer:
        // + 0 turns a negative zero into the integer 0.
        return Math.trunc(this.nextDouble()) + 0;
      case type.double: {
        const value = this.nextDouble();
        return Number.isInteger(value) ? new DoubleValue(value) : value;
      }
      case type.boolean:
        return this.nextByte() !== 0;
      case type.text:
        return this.nextText();
      case type.byteList:
        return this.nextBytes(this.nextUint32()).slice();
      case type.integerList:
        return typedList(
          'integer',
          this._nextList(8, () => Math.trunc(this.nextDouble()) + 0),
        );
      case type.doubleList: {
        const count = this._nextCount(8);
        const list = new Float64Array(count);
        for (let i = 0; i < count; i++) list[i] = this.nextDouble();
        return list;
      }
      case type.booleanList:
        return typedList(
          'boolean',
          this._nextList(1, () => this.nextByte() !== 0),
        );
      case type.textList:
        return typedList(
          'text',
          this._nextList(4, () => this.nextText()),
        );
      case type.list:
        return typedList(
          'mixed',
          this._nextList(1, () => this.nextValue()),
        );
      case type.map: {
        const count = this._nextCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.nextValue();
          map.set(key, this.nextValue());
        }
        return map;
      }
      case type.keyReferenceList: {
        const count = this.nextUint32();
        const boxName = this._nextShortLatin1();
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.nextKey());
        return new KeyReferenceList(boxName, keys);
      }
    }
    return this._codecFor(code).read(this);
  }

  // The same reads as `_payload`, in the same order, so that the same bytes fail alike.
  private _skipPayload(code: number): void {
    switch (code) {
      case type.null:
        return;
      case type.integer:
      case type.double:
        return this.skipBytes(8);
      case type.boolean:
        return this.skipBytes(1);
      case type.text:
        return this.skipText();
      case type.byteList:
        return this.skipBytes(this.nextUint32());
      case type.integerList:
      case type.doubleList:
        return this.skipBytes(this._nextCount(8) * 8);
      case type.booleanList:
        return this.skipBytes(this._nextCount(1));
      case type.textList:
        for (let i = this._nextCount(4); i > 0; i--) this.skipText();
        return;
      case type.list:
        for (let i = this._nextCount(1); i > 0; i--) this.skipValue();
        return;
      case type.map:
        for (let i = this._nextCount(2); i > 0; i--) {
          this.skipValue();
          this.skipValue();
        }
        return;
      case type.keyReferenceList: {
        const count = this.nextUint32();
        this.skipBytes(this.nextByte());
        for (let i = 0; i < count; i++) this.skipKey();
        return;
      }
    }
    this._codecFor(code).skip(this);
  }

  private _codecFor(code: number): CodecOfCode {
    const codec = this._registry.codecForCode(code);
    if (codec === undefined) {
      throw new StoreError(
        'UNKNOWN_TYPE_ID',
        `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
      );
    }
    return codec;
  }

  /**
   * The frame at the read position, whose file offset is `offset`, or null when the frame
   * is cut short or damaged (the position is then unchanged). A frame that passes its
   * checksum but cannot be decoded is an error, raised here; its value is decoded from
   * this reader's image when the frame is first asked for it.
   */
  nextFrame(offset: number): BoxFrame | null {
    const start = this._position;
    const available = this._limit - start;
    if (available < lengthFieldSize) return null;
    const length = this._view.getUint32(start, true);
    if (length < minFrameLength || length > available) return null;
    const checksumAt = start + length - checksumSize;
    if (
      this._view.getUint32(checksumAt, true) !== this._coding.crc32(this._bytes, start, checksumAt)
    ) {
      return null;
    }
    const outerLimit = this._limit;
    this._position = start + lengthFieldSize;
    this._limit = checksumAt;
    const key = this.nextKey();
    const valueStart = this._position;
    let frame: BoxFrame;
    if (valueStart === checksumAt) {
      frame = BoxFrame.deletion(key, length, offset);
    } else {
      this.skipValue();
      frame = BoxFrame.stored(key, this, valueStart, checksumAt, length, offset);
    }
    this._limit = outerLimit;
    this._position = checksumAt + checksumSize;
    return frame;
  }

  /** A count, then that many elements of at least `minSize` bytes each. */
  private _nextList<T>(minSize: number, nextElement: () => T): T[] {
    const count = this._nextCount(minSize);
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(nextElement());
    return list;
  }

  /** A count of elements of at least `minSize` bytes each, checked against the bytes left. */
  private _nextCount(minSize: number): number {
    const count = this.nextUint32();
    this._require(count * minSize);
    return count;
  }

  private _unsupportedKey(): never {
    throw new StoreError('UNSUPPORTED_KEY_TYPE', 'Unsupported key type. Frame might be corrupted.');
  }

  private _nextShortLatin1(): string {
    return latin1(this.nextBytes(this.nextByte()));
  }

  private _require(count: number): void {
    if (this._position + count > this._limit) throw new NotEnoughBytesError();
  }
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/**
 * Reads every frame of `image` and hands each to `apply`, in file order. Returns -1 when
 * the whole image was read, otherwise the offset of the first damaged or incomplete frame.
 */
export function readFrames(
  image: Uint8Array,
  registry: CodecsByCode,
  apply: (frame: BoxFrame) => void,
  coding: ByteCoding = portableByteCoding,
): number {
  const reader = new ValueReader(image, registry, coding);
  while (reader.availableBytes > 0) {
    const offset = reader.position;
    const frame = reader.nextFrame(offset);
    if (frame === null) return offset;
    apply(frame);
  }
  return -1;
}
