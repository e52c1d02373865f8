/*
 * Serializes values, keys and whole frames into one growing byte buffer. A frame is written by
 * reserving room for its length, appending key and value, then filling in the length and adding a
 * checksum. Values go out as a type code and a payload; nested lists and maps recurse through the
 * same entry point, and what has no built-in form is handed to a registered codec that writes back
 * into this writer. The append methods share one position, and they make room before they store,
 * because growing replaces the buffer.
 */
import type { ByteCoding } from '../platform/ports';
import type { BoxFrame } from './box_frame';
import { FrameLayout, KeyTag, Limits, ValueType } from './format';
import { portableByteCoding } from './portable_byte_coding';
import { StoreError } from './store_errors';
import { DoubleValue, KeyReferenceList, listKindOf, type BoxKey, type ListKind } from './values';

/** Where the writer finds the codec of a value: the store's codec registry. */
export interface CodecsByValue {
  /**
   * The writer appends `code` itself before it calls `write`, so a codec adds only its payload.
   */
  codecForValue(
    value: unknown,
  ): { readonly code: number; write(writer: ValueWriter, value: unknown): void } | undefined;
}

const type = ValueType;
const keyTag = KeyTag;
const { lengthField: lengthFieldSize, checksum: checksumSize } = FrameLayout;
const { maxIntegerKey, maxStringKeyLength } = Limits;
const initialSize = 256;
// Below this length a plain loop beats the encoder's call overhead.
const shortTextLength = 16;

/** Encodes values and frames into one growing buffer. */
export class ValueWriter {
  private _buffer = new Uint8Array(initialSize);
  private _view = new DataView(this._buffer.buffer);
  private _position = 0;

  constructor(
    private readonly _registry: CodecsByValue,
    private readonly _coding: ByteCoding = portableByteCoding,
  ) {}

  /** Bytes written so far. */
  get length(): number {
    return this._position;
  }

  /** Size of the buffer, written or not. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** The bytes written so far, as a view of the writer's buffer (not a copy). */
  bytes(): Uint8Array {
    // Take this view after the last append and use it before the writer is reset: later writes
    // overwrite its bytes, and growth leaves it on the old buffer.
    return this._buffer.subarray(0, this._position);
  }

  /** Starts over at position 0, keeping the buffer. */
  reset(): void {
    this._position = 0;
  }

  appendByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._position++] = byte;
  }

  /**
   * Little-endian. `setUint32` wraps modulo 2^32 instead of failing, so range checks such as
   * `checkKey` have to come first.
   */
  appendUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._position, value, true);
    this._position += 4;
  }

  appendDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._position, value, true);
    this._position += 8;
  }

  appendBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._position);
    this._position += bytes.length;
  }

  /** A text as its UTF-8 byte count and bytes, without a type code. */
  appendText(text: string): void {
    const length = text.length;
    // A UTF-16 unit takes at most three UTF-8 bytes (a surrogate pair takes four for two units),
    // so this worst case lets the encoding run without another check. The buffer may be read into
    // a local only after this call.
    this._reserve(4 + length * 3);
    const buffer = this._buffer;
    const start = this._position + 4;
    let end = start;
    if (length <= shortTextLength) {
      let i = 0;
      for (; i < length; i++) {
        const code = text.charCodeAt(i);
        if (code >= 0x80) break;
        buffer[end++] = code;
      }
      // Everything before `i` is ASCII, so the cut cannot split a surrogate pair. For "aé" the
      // loop stores one byte, the encoder adds two, and the length written is 3.
      if (i < length) end += this._coding.encodeUtf8(text.slice(i), buffer, end);
    } else {
      end += this._coding.encodeUtf8(text, buffer, start);
    }
    this._view.setUint32(this._position, end - start, true);
    this._position = end;
  }

  appendKey(key: BoxKey): void {
    // Checked before the tag goes out, so a refused key adds no bytes of its own.
    checkKey(key);
    if (typeof key === 'number') {
      this.appendByte(keyTag.integer);
      this.appendUint32(key);
    } else {
      this.appendByte(keyTag.string);
      this._appendShortLatin1(key, 'String keys');
    }
  }

  /** Type code and payload of `value`. */
  appendValue(value: unknown): void {
    if (value === null) return this.appendByte(type.null);
    switch (typeof value) {
      case 'number':
        // NaN and the infinities fail this test and become doubles, while 1e300 passes. Both kinds
        // have the same eight-byte payload, so only the type code separates 2 from `new
        // DoubleValue(2)`.
        if (Number.isInteger(value)) {
          this.appendByte(type.integer);
          // + 0 turns a negative zero into the integer 0.
          return this.appendDouble(value + 0);
        }
        this.appendByte(type.double);
        return this.appendDouble(value);
      case 'boolean':
        this.appendByte(type.boolean);
        return this.appendByte(value ? 1 : 0);
      case 'string':
        this.appendByte(type.text);
        return this.appendText(value);
    }
    if (value instanceof DoubleValue) {
      this.appendByte(type.double);
      return this.appendDouble(value.value);
    }
    if (value instanceof KeyReferenceList) return this._appendKeyReferences(value);
    if (value instanceof Uint8Array) {
      this.appendByte(type.byteList);
      this.appendUint32(value.length);
      return this.appendBytes(value);
    }
    if (value instanceof Float64Array) {
      this.appendByte(type.doubleList);
      this.appendUint32(value.length);
      for (const element of value) this.appendDouble(element);
      return;
    }
    if (Array.isArray(value)) return this._appendList(value);
    if (value instanceof Map) {
      this.appendByte(type.map);
      this.appendUint32(value.size);
      // Keys go through `appendValue`, not `appendKey`, so they carry type codes and are free of
      // the box key limits. Entries keep the map's insertion order.
      for (const [key, entry] of value) {
        this.appendValue(key);
        this.appendValue(entry);
      }
      return;
    }
    const codec = this._registry.codecForValue(value);
    if (codec === undefined) {
      throw new StoreError(
        'UNKNOWN_VALUE_TYPE',
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.appendByte(codec.code);
    codec.write(this, value);
  }

  /** Appends one whole frame and returns its length. */
  appendFrame(frame: BoxFrame): number {
    const start = this._position;
    this._reserve(lengthFieldSize);
    // Leaves a gap for the length, which is known only once key and value are written. Growth
    // copies everything up to the position, so the gap keeps its place.
    this._position += lengthFieldSize;
    this.appendKey(frame.key);
    if (!frame.deleted) this.appendValue(frame.value);
    // The length counts its own field and the checksum too. A deleted frame with integer key 7 has
    // just five bytes between them: tag and number.
    const length = this._position - start + checksumSize;
    this._view.setUint32(start, length, true);
    // The checksum covers the length field, so the length must be filled in first.
    this.appendUint32(this._coding.crc32(this._buffer, start, this._position));
    return length;
  }

  /**
   * Elements of a one-kind list go out without type codes: [1, 2] is the code, the count 2 and
   * sixteen bytes. In the general list each element brings its own code.
   */
  private _appendList(list: readonly unknown[]): void {
    const code = listCode(list);
    this.appendByte(code);
    this.appendUint32(list.length);
    switch (code) {
      case type.integerList:
        for (const element of list as number[]) this.appendDouble(element + 0);
        return;
      case type.doubleList:
        for (const element of list as number[]) this.appendDouble(element);
        return;
      case type.booleanList:
        for (const element of list) this.appendByte(element ? 1 : 0);
        return;
      case type.textList:
        for (const element of list as string[]) this.appendText(element);
        return;
      default:
        for (const element of list) this.appendValue(element);
    }
  }

  private _appendKeyReferences(references: KeyReferenceList): void {
    this.appendByte(type.keyReferenceList);
    this.appendUint32(references.keys.length);
    this._appendShortLatin1(references.boxName, 'Box names');
    for (const key of references.keys) this.appendKey(key);
  }

  /** A length byte and one byte per character, as string keys and box names are stored. */
  private _appendShortLatin1(text: string, what: string): void {
    if (text.length > maxStringKeyLength) {
      throw new RangeError(`${what} may have at most ${maxStringKeyLength} characters.`);
    }
    this._reserve(1 + text.length);
    const buffer = this._buffer;
    buffer[this._position++] = text.length;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0xff) throw new RangeError(`${what} may only hold characters below code 256.`);
      buffer[this._position++] = code;
    }
  }

  /**
   * Grows to the first power of two that is at least twice the need: needing 257 bytes gives 1024.
   * Buffer and view are replaced together, or numbers would land in the old buffer.
   */
  private _reserve(count: number): void {
    const needed = this._position + count;
    if (needed <= this._buffer.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._position));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }
}

/** Refuses a key the format cannot hold. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new RangeError(`Integer keys must lie in 0 to ${maxIntegerKey}, not ${key}.`);
    }
  } else if (typeof key !== 'string') {
    throw new TypeError('A key must be an integer or a string.');
  } else if (key.length > maxStringKeyLength || /[^\u0000-\u00ff]/.test(key)) {
    throw new RangeError(
      `String keys may have at most ${maxStringKeyLength} characters, each below code 256.`,
    );
  }
}

/**
 * There is no kind for doubles: a double list is recognized by its contents or comes as a
 * `Float64Array`.
 */
const kindCodes: Record<ListKind, number> = {
  integer: type.integerList,
  boolean: type.booleanList,
  text: type.textList,
  mixed: type.list,
};

/**
 * A marked array can still be changed, so its mark is tested against the contents. An empty list
 * fits every kind.
 */
function fitsKind(list: readonly unknown[], kind: ListKind): boolean {
  switch (kind) {
    case 'integer':
      return list.every((element) => Number.isInteger(element));
    case 'boolean':
      return list.every((element) => typeof element === 'boolean');
    case 'text':
      return list.every((element) => typeof element === 'string');
    case 'mixed':
      return true;
  }
}

/**
 * A null forces the general list, as one-kind lists have no way to store it. A mark that fits wins
 * next; one that doesn't is ignored, so [1, 2.5] marked 'integer' becomes a double list. Integers
 * are tested before numbers in general, since they would pass both. A list holding a `DoubleValue`
 * stays general, because the wrapper is an object.
 */
function listCode(list: readonly unknown[]): number {
  if (list.includes(null)) return type.list;
  const kind = listKindOf(list);
  if (kind !== undefined && fitsKind(list, kind)) return kindCodes[kind];
  if (list.length === 0) return type.list;
  if (fitsKind(list, 'integer')) return type.integerList;
  if (list.every((element) => typeof element === 'number')) return type.doubleList;
  if (fitsKind(list, 'boolean')) return type.booleanList;
  if (fitsKind(list, 'text')) return type.textList;
  return type.list;
}

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' || typeof value === 'function') {
    return (value as object).constructor?.name ?? 'Object';
  }
  return typeof value;
}
