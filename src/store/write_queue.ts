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
  private readonly _tasks = new Fifo<() => Promise<void>>();
  private _running = false;

  write<T>(task: () => Promise<T>): Promise<T> {
    return this._enqueue(task);
  }

  readWrite<T>(task: () => Promise<T>): Promise<T> {
    return this._enqueue(task);
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._tasks.push(async () => {
        try {
          resolve(await task());
        } catch (error) {
          reject(error);
        }
      });
      if (!this._running) void this._run();
    });
  }

  private async _run(): Promise<void> {
    this._running = true;
    for (let next = this._tasks.shift(); next !== undefined; next = this._tasks.shift()) {
      await next();
    }
    this._running = false;
  }
}
