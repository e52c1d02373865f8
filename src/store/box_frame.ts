import type { BoxKey } from './values';

/** Where a frame read from a data file finds its value when it is first asked for. */
export interface StoredValues {
  /** The value whose bytes lie at `[start, end)`. */
  valueAt(start: number, end: number): unknown;
}

/** One frame of a data file: a key with its new value, or a key's deletion. */
export class BoxFrame {
  /** Size of the whole frame in bytes, known once it was read or encoded. */
  length: number;
  /** Where the frame starts in the data file; -1 until its write has finished. */
  offset: number;

  private _value: unknown;
  // Set for a frame read from a file until its value is first read; then dropped, so the
  // file's bytes can go once every frame read from them has been decoded or replaced.
  private _stored: StoredValues | null;
  private readonly _valueStart: number;
  private readonly _valueEnd: number;

  private constructor(
    readonly key: BoxKey,
    value: unknown,
    stored: StoredValues | null,
    valueStart: number,
    valueEnd: number,
    readonly deleted: boolean,
    length: number,
    offset: number,
  ) {
    this._value = value;
    this._stored = stored;
    this._valueStart = valueStart;
    this._valueEnd = valueEnd;
    this.length = length;
    this.offset = offset;
  }

  /** The value put under the key: decoded the first time it is asked for, then kept. */
  get value(): unknown {
    const stored = this._stored;
    if (stored !== null) {
      this._value = stored.valueAt(this._valueStart, this._valueEnd);
      this._stored = null;
    }
    return this._value;
  }

  static put(key: BoxKey, value: unknown, length = 0, offset = -1): BoxFrame {
    return new BoxFrame(key, value, null, 0, 0, false, length, offset);
  }

  /** A put frame read from a file, whose value bytes lie at `[valueStart, valueEnd)`. */
  static stored(
    key: BoxKey,
    stored: StoredValues,
    valueStart: number,
    valueEnd: number,
    length: number,
    offset: number,
  ): BoxFrame {
    return new BoxFrame(key, undefined, stored, valueStart, valueEnd, false, length, offset);
  }

  static deletion(key: BoxKey, length = 0, offset = -1): BoxFrame {
    return new BoxFrame(key, undefined, null, 0, 0, true, length, offset);
  }
}
