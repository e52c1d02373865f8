// A post's deletion that waits out its Undo time: undone while it waits, else its files go
// once, when the time ends or when it is finished early, whichever comes first.
import type { PostDeletion } from './post_list';
import type { PostRecord } from './post_record';

type DeletionState = 'starting' | 'waiting' | 'finishing' | 'done';

export abstract class TimedDeletion implements PostDeletion {
  readonly settled: Promise<readonly unknown[]>;
  private _settle!: (failures: readonly unknown[]) => void;
  private _state: DeletionState = 'starting';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _finishing: Promise<void> | null = null;

  constructor(readonly record: PostRecord) {
    this.settled = new Promise((resolve) => (this._settle = resolve));
  }

  finishAfter(ms: number): void {
    this._timer = setTimeout(() => void this.finish(), ms);
  }

  finish(): Promise<void> {
    this._finishing ??= this._finish();
    return this._finishing;
  }

  async undo(): Promise<boolean> {
    if (this._state !== 'waiting') return false;
    this._state = 'done';
    this._stopTimer();
    await this._putBack();
    this._settle([]);
    return true;
  }

  /** The post is out of the list: from now on it can be undone or finished. */
  protected _started(): void {
    this._state = 'waiting';
  }

  /** Shows the post again, its files untouched. */
  protected abstract _putBack(): Promise<void>;

  /** Removes the post's files; gives what could not be removed. */
  protected abstract _remove(): Promise<unknown[]>;

  private async _finish(): Promise<void> {
    if (this._state !== 'waiting') return;
    this._state = 'finishing';
    this._stopTimer();
    const failures = await this._remove();
    this._state = 'done';
    this._settle(failures);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
