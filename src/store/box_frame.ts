import type { BoxKey } from './values';

/** One frame of a data file: a key with its new value, or a key's deletion. */
export class BoxFrame {
  /** Size of the whole frame in bytes, known once it was read or encoded. */
  length: number;
  /** Where the frame starts in the data file; -1 until its write has finished. */
  offset: number;

  private constructor(
    readonly key: BoxKey,
    readonly value: unknown,
    readonly deleted: boolean,
    length: number,
    offset: number,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static put(key: BoxKey, value: unknown, length = 0, offset = -1): BoxFrame {
    return new BoxFrame(key, value, false, length, offset);
  }

  static deletion(key: BoxKey, length = 0, offset = -1): BoxFrame {
    return new BoxFrame(key, undefined, true, length, offset);
  }
}
