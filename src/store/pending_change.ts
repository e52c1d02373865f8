import type { BoxFrame } from './box_frame';
import type { KeyIndex } from './key_index';
import type { BoxKey } from './values';

/** What one frame batch did to the key index, kept until its write has ended. */
export class PendingChange {
  /** Keys of the batch's put frames, in batch order. */
  readonly addedKeys: BoxKey[] = [];
  /** For each key, the frame the batch took out of the index: the one it held before the batch. */
  get replacedFrames(): Map<BoxKey, BoxFrame> {
    // Made on first use: most batches are single adds that replace nothing.
    this._replaced ??= new Map();
    return this._replaced;
  }

  private _replaced: Map<BoxKey, BoxFrame> | null = null;

  get isEmpty(): boolean {
    return this.addedKeys.length === 0 && (this._replaced === null || this._replaced.size === 0);
  }

  noteReplaced(key: BoxKey, frame: BoxFrame): void {
    if (!this.replacedFrames.has(key)) this.replacedFrames.set(key, frame);
  }

  touches(key: BoxKey): boolean {
    return (this._replaced?.has(key) ?? false) || this.addedKeys.includes(key);
  }
}

/**
 * Undoes `change`, whose write failed, on the index. Changes still queued behind it that
 * touched the same keys take over what it had taken out, so that they in turn can be
 * undone; `restored` is told of every key whose index entry changes.
 */
export function rollBack(
  change: PendingChange,
  later: Iterable<PendingChange>,
  index: KeyIndex,
  restored: (key: BoxKey, frame: BoxFrame | undefined) => void,
): void {
  const firstLaterTouching = (key: BoxKey): PendingChange | undefined => {
    for (const other of later) if (other.touches(key)) return other;
    return undefined;
  };

  for (const [key, frame] of change.replacedFrames) {
    const successor = firstLaterTouching(key);
    if (successor !== undefined) {
      successor.replacedFrames.set(key, frame);
    } else {
      index.put(frame);
      restored(key, frame);
    }
  }

  for (const key of new Set(change.addedKeys)) {
    const hadFrame = change.replacedFrames.has(key);
    const successor = firstLaterTouching(key);
    if (successor !== undefined) {
      if (!hadFrame) successor.replacedFrames.delete(key);
    } else if (!hadFrame) {
      index.remove(key);
      restored(key, undefined);
    }
  }
}
