import { BoxFrame } from './box_frame';
import { crc32Of, crc32PairOf } from './crc32';
import { FrameLayout, KeyTag, ValueType } from './format';
import { FormatError, NotEnoughBytesError, StoreError } from './store_errors';
import { DoubleValue, KeyReferenceList, typedList, type BoxKey } from './values';

/** Where the reader finds the codec of a type code: the store's codec registry. */
export interface CodecsByCode {
  codecForCode(code: number): { read(reader: ValueReader): unknown } | undefined;
}

const type = ValueType;
const keyTag = KeyTag;
const {
  lengthField: lengthFieldSize,
  checksum: checksumSize,
  minLength: minFrameLength,
} = FrameLayout;
// A text may begin with U+FEFF like any other character: the decoder must not take it
// for a byte order mark and drop it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Up to this length an ASCII text is built from char codes in JavaScript, which beats the
// decoder's fixed cost per call; beyond it the decoder is faster.
const shortTextLength = 32;
// One plain array per length: String.fromCharCode over a plain array of small integers is
// several times faster than over a view of the image.
const charCodes = Array.from({ length: shortTextLength + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** Decodes values and frames from one byte image without copying it. */
export class ValueReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position = 0;
  private _limit: number;
  // The checksum of the frame behind the last one read, worked out together with it.
  private _aheadStart = -1;
  private _aheadEnd = -1;
  private _aheadChecksum = 0;
  private readonly _checksums = new Uint32Array(2);

  constructor(
    bytes: Uint8Array,
    private readonly _registry: CodecsByCode,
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
    return this._bytes[this._position++];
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

  /** A text stored as its UTF-8 byte count and bytes. */
  nextText(): string {
    const length = this.nextUint32();
    this._require(length);
    const start = this._position;
    this._position = start + length;
    if (length <= shortTextLength) {
      const text = asciiText(this._bytes, start, length);
      if (text !== null) return text;
    }
    try {
      return utf8.decode(this._bytes.subarray(start, start + length));
    } catch (error) {
      throw new FormatError('MALFORMED_TEXT', 'A text is not valid UTF-8.', { cause: error });
    }
  }

  nextKey(): BoxKey {
    const tag = this.nextByte();
    if (tag === keyTag.integer) return this.nextUint32();
    if (tag === keyTag.string) return this._nextShortLatin1();
    throw new StoreError('UNSUPPORTED_KEY_TYPE', 'Unsupported key type. Frame might be corrupted.');
  }

  nextValue(): unknown {
    const code = this.nextByte();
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
        const count = this.nextUint32();
        this._require(count * 8);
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
        const count = this.nextUint32();
        this._require(count * 2);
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
    const codec = this._registry.codecForCode(code);
    if (codec === undefined) {
      throw new StoreError(
        'UNKNOWN_TYPE_ID',
        `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
      );
    }
    return codec.read(this);
  }

  /**
   * The frame at the read position, whose file offset is `offset`, or null when the frame
   * is cut short or damaged (the position is then unchanged). A frame that passes its
   * checksum but cannot be decoded is an error.
   */
  nextFrame(offset: number): BoxFrame | null {
    const start = this._position;
    const available = this._limit - start;
    if (available < lengthFieldSize) return null;
    const length = this._view.getUint32(start, true);
    if (length < minFrameLength || length > available) return null;
    const checksumAt = start + length - checksumSize;
    if (this._view.getUint32(checksumAt, true) !== this._checksum(start, checksumAt)) {
      return null;
    }
    const outerLimit = this._limit;
    this._position = start + lengthFieldSize;
    this._limit = checksumAt;
    const key = this.nextKey();
    const frame =
      this._position === checksumAt
        ? BoxFrame.deletion(key, length, offset)
        : BoxFrame.put(key, this.nextValue(), length, offset);
    this._limit = outerLimit;
    this._position = checksumAt + checksumSize;
    return frame;
  }

  /**
   * The checksum of the frame bytes from `start` to `end`. When a whole frame follows, its
   * checksum is computed in the same loop and kept for the next call, which nearly halves
   * the time of reading a file frame after frame.
   */
  private _checksum(start: number, end: number): number {
    if (start === this._aheadStart && end === this._aheadEnd) return this._aheadChecksum;
    const view = this._view;
    const nextStart = end + checksumSize;
    const available = this._limit - nextStart;
    const nextLength = available >= lengthFieldSize ? view.getUint32(nextStart, true) : 0;
    if (nextLength < minFrameLength || nextLength > available) return crc32Of(view, start, end);
    const nextEnd = nextStart + nextLength - checksumSize;
    const checksums = this._checksums;
    crc32PairOf(view, start, end, nextStart, nextEnd, checksums);
    this._aheadStart = nextStart;
    this._aheadEnd = nextEnd;
    this._aheadChecksum = checksums[1];
    return checksums[0];
  }

  /** A count, then that many elements of at least `minSize` bytes each. */
  private _nextList<T>(minSize: number, nextElement: () => T): T[] {
    const count = this.nextUint32();
    this._require(count * minSize);
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(nextElement());
    return list;
  }

  private _nextShortLatin1(): string {
    return latin1(this.nextBytes(this.nextByte()));
  }

  private _require(count: number): void {
    if (this._position + count > this._limit) throw new NotEnoughBytesError();
  }
}

/** The `length` bytes from `start` as a text when all are ASCII, otherwise null. */
function asciiText(bytes: Uint8Array, start: number, length: number): string | null {
  const codes = charCodes[length];
  for (let i = 0; i < length; i++) {
    const byte = bytes[start + i];
    if (byte >= 0x80) return null;
    codes[i] = byte;
  }
  return String.fromCharCode.apply(null, codes);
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
): number {
  const reader = new ValueReader(image, registry);
  while (reader.availableBytes > 0) {
    const offset = reader.position;
    const frame = reader.nextFrame(offset);
    if (frame === null) return offset;
    apply(frame);
  }
  return -1;
}
