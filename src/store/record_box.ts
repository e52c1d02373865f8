import type { Console } from '../platform/ports';
import { errorMessage } from '../utilities/error_message';
import { BoxFrame } from './box_frame';
import type { BoxStorage } from './box_storage';
import { BoxWatcher } from './box_watcher';
import { ChangeStream } from './change_stream';
import { shouldCompact } from './compaction';
import { Fifo } from './fifo';
import type { KeyIndex } from './key_index';
import { PendingChange, rollBack } from './pending_change';
import { checkKey } from './value_writer';
import type { BoxKey } from './values';

/**
 * An open box: its records in memory in key order, every change appended to its data file
 * in call order. The index changes, and watchers hear of it, as soon as a call is made;
 * the returned promise settles when the bytes have been written.
 */
export class RecordBox<T> {
  private readonly _changes = new ChangeStream();
  private readonly _pending = new Fifo<PendingChange>();
  // After a compaction failed (a full disk), the next one waits until twice as many frames
  // are obsolete, so that a disk that stays full is not rewritten at every change.
  private _compactionDeferredBelow = 0;

  constructor(
    readonly name: string,
    private readonly _index: KeyIndex,
    private readonly _storage: BoxStorage,
    private readonly _console: Console,
  ) {}

  /** The folder the box's files are in. */
  get folder(): string {
    const { dataFile } = this._storage.paths;
    return dataFile.slice(0, dataFile.lastIndexOf('/'));
  }

  /** Stores `record` under the next integer key; yields the key once it is written. */
  addRecord(record: T): Promise<number> {
    const key = this._index.nextKey();
    return this._writeBatch([BoxFrame.put(key, record)], key);
  }

  /** Deletes the record at `position` (0-based) in key order. */
  deleteRecordAt(position: number): Promise<void> {
    // Not async: a bad position throws its RangeError at the call, before anything changes.
    const { key } = this._index.frameAt(position);
    return this.deleteKeys([key]);
  }

  /** The key of the record at `position` (0-based) in key order. */
  keyAt(position: number): BoxKey {
    return this._index.frameAt(position).key;
  }

  /** The record stored under `key`, or undefined. */
  get(key: BoxKey): T | undefined {
    return this._index.get(key)?.value as T | undefined;
  }

  /** How many records the box holds. */
  get length(): number {
    return this._index.length;
  }

  /**
   * The record at `position` (0-based) in key order. Records are decoded when first read,
   * so reading a few costs far less than `records()` of a large box.
   */
  recordAt(position: number): T {
    return this._index.frameAt(position).value as T;
  }

  /** The records in key order, oldest first; a new list on every call. */
  records(): T[] {
    return this._index.values() as T[];
  }

  /** The keys and records in key order, oldest first; a new list on every call. */
  entries(): [BoxKey, T][] {
    return this._index.frames().map((frame) => [frame.key, frame.value as T]);
  }

  watchChanges(): BoxWatcher {
    return new BoxWatcher(this._changes);
  }

  /** Puts every pair as one batch of frames, written with one write. */
  async putRecords(pairs: readonly (readonly [BoxKey, T])[]): Promise<void> {
    await this._writeBatch(
      pairs.map(([key, record]) => BoxFrame.put(checkedKey(key), record)),
      undefined,
    );
  }

  /** Deletes the keys that are live, as one batch of frames; keys not in the box are skipped. */
  async deleteKeys(keys: readonly BoxKey[]): Promise<void> {
    const live = keys.filter((key) => this._index.get(key) !== undefined);
    await this._writeBatch(
      live.map((key) => BoxFrame.deletion(key)),
      undefined,
    );
  }

  /** Rewrites the data file with only the live records, when anything in it is obsolete. */
  async compact(): Promise<void> {
    if (this._index.deletedEntries === 0) return;
    await this._storage.compact(() => this._framesToKeep());
    this._index.deletedEntries = 0;
  }

  /**
   * Forces every change made so far down to the device. Writes alone do not: a caller that
   * reports a change as done (a saved post, a delete) flushes first.
   */
  flush(): Promise<void> {
    return this._storage.flush();
  }

  /** Closes the box's files once its queued writes have ended; for `RecordStore.closeBox`. */
  close(): Promise<void> {
    return this._storage.close();
  }

  /**
   * The frames a compaction copies: the live ones, and those that writes still queued took
   * out of the index, since a write that fails puts its frames back and their bytes must
   * then be in the new file.
   */
  private _framesToKeep(): BoxFrame[] {
    const frames = new Set(this._index.frames());
    for (const change of this._pending) {
      for (const frame of change.replacedFrames.values()) frames.add(frame);
    }
    return [...frames];
  }

  /** Applies and writes one batch, then yields `result`. */
  private async _writeBatch<R>(frames: BoxFrame[], result: R): Promise<R> {
    const change = new PendingChange();
    // A key put twice in one batch: the second put takes out the batch's own first frame,
    // which a roll-back must not put back.
    const own = frames.length > 1 ? new Set(frames) : undefined;
    for (const frame of frames) {
      if (!frame.deleted) change.addedKeys.push(frame.key);
      const old = this._index.apply(frame);
      if (old !== undefined && !own?.has(old)) change.noteReplaced(frame.key, old);
      if (!frame.deleted)
        this._changes.emit({ key: frame.key, value: frame.value, deleted: false });
      else if (old !== undefined) this._changes.emit({ key: frame.key, deleted: true });
    }
    if (change.isEmpty) return result;
    this._pending.push(change);
    try {
      await this._storage.appendFrames(frames);
    } catch (error) {
      const failed = this._pending.shift()!;
      rollBack(failed, this._pending, this._index, (key, restored) =>
        this._changes.emit(
          restored === undefined
            ? { key, deleted: true }
            : { key, value: restored.value, deleted: false },
        ),
      );
      throw error;
    }
    this._pending.shift();
    await this._compactIfDue();
    return result;
  }

  /**
   * The compaction a change makes due. The change is written whatever becomes of it: its
   * failure is a diagnostic, and the box goes on from its old, whole data file.
   */
  private async _compactIfDue(): Promise<void> {
    const obsolete = this._index.deletedEntries;
    if (!shouldCompact(obsolete, this._index.length)) return;
    if (obsolete < this._compactionDeferredBelow) return;
    try {
      await this.compact();
      this._compactionDeferredBelow = 0;
    } catch (error) {
      this._compactionDeferredBelow = 2 * obsolete;
      this._console.log(`The box "${this.name}" could not be compacted: ${errorMessage(error)}`);
    }
  }
}

// Refused before the index changes, rather than when the write encodes the frame.
function checkedKey(key: BoxKey): BoxKey {
  checkKey(key);
  return key;
}
