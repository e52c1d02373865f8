// The queue of a running `reels serve` as its event stream tells it, read by a command that
// handed links to it: the latest state, and a wait for the state a caller looks for. The first
// break of the stream ends the watch: what is left is saved by the command itself.
import type { QueueEvent, ServedApi } from '../platform/served_wire';

export class ServerGoneError extends Error {
  constructor(reason: string) {
    super(`reels serve stopped answering: ${reason}`);
    this.name = 'ServerGoneError';
  }
}

export class ServedQueueWatch {
  private _latest: QueueEvent | null = null;
  private _gone: ServerGoneError | null = null;
  private readonly _wake = new Set<() => void>();
  private readonly _stop: () => void;

  constructor(api: ServedApi) {
    this._stop = api.watchEvents({
      onQueue: (event) => {
        this._latest = event;
        this._wakeAll();
      },
      onPostsChanged: () => undefined,
      onTrouble: (reason) => this._end(new ServerGoneError(reason)),
    });
  }

  /** Resolves with what `pick` finds in the first state where it finds something. */
  until<T>(pick: (event: QueueEvent) => T | undefined): Promise<T> {
    return new Promise((settle, fail) => {
      const check = (): void => {
        const found = this._latest === null ? undefined : pick(this._latest);
        if (found !== undefined) {
          this._wake.delete(check);
          settle(found);
        } else if (this._gone !== null) {
          this._wake.delete(check);
          fail(this._gone);
        }
      };
      this._wake.add(check);
      check();
    });
  }

  close(): void {
    this._end(new ServerGoneError('the watch was closed'));
  }

  private _end(gone: ServerGoneError): void {
    this._gone ??= gone;
    this._stop();
    this._wakeAll();
  }

  private _wakeAll(): void {
    for (const wake of [...this._wake]) wake();
  }
}
