import { Fifo } from './fifo';

/**
 * Runs a box's file tasks one after another, in the order they were queued; a task starts
 * when the one before it has ended, whether it succeeded or failed.
 *
 * Writes and the one kind of task that also reads (compaction) share this single order:
 * a compaction waits for every write queued before it and every later write waits for
 * the compaction, which is what separate "last read" and "last write" chains would give
 * when no task only reads.
 */
export class WriteQueue {
  private readonly _waiting = new Fifo<() => void>();
  private _busy = false;

  /** Queues `task`, whether it only writes or also reads; settles as the task does. */
  write<T>(task: () => Promise<T>): Promise<T> {
    if (!this._busy) {
      // Idle: start at once, with no wrapper promise in between.
      this._busy = true;
      return this._start(task);
    }
    return new Promise<T>((resolve, reject) => {
      this._waiting.push(() => this._start(task).then(resolve, reject));
    });
  }

  private _start<T>(task: () => Promise<T>): Promise<T> {
    let running: Promise<T>;
    try {
      running = task();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(this._next, this._next);
    return running;
  }

  private readonly _next = (): void => {
    const waiting = this._waiting.shift();
    if (waiting === undefined) this._busy = false;
    else waiting();
  };
}
