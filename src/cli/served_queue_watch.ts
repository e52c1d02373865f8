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

/** The state a wait looks for did not come, and nothing changed of it, for the wait's time. */
export class ServerStalledError extends Error {
  constructor(quietMs: number) {
    super(`reels serve told nothing new of the link for ${quietMs / 1000} s (--wait)`);
    this.name = 'ServerStalledError';
  }
}

export interface QuietBound {
  /** The longest time with no news; the wait then fails with a `ServerStalledError`. */
  readonly quietMs: number;
  /** What of a state is news when it changes. */
  readonly newsOf: (event: QueueEvent) => string;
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

  /**
   * Resolves with what `pick` finds in the first state where it finds something; with a
   * `bound`, fails once nothing new has come for its time.
   */
  until<T>(pick: (event: QueueEvent) => T | undefined, bound?: QuietBound): Promise<T> {
    return new Promise((settle, fail) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let news: string | null = null;
      const end = (): void => {
        this._wake.delete(check);
        clearTimeout(timer);
      };
      const heard = (): void => {
        if (bound === undefined) return;
        const now = this._latest === null ? '' : bound.newsOf(this._latest);
        if (now === news) return;
        news = now;
        clearTimeout(timer);
        timer = setTimeout(() => {
          end();
          fail(new ServerStalledError(bound.quietMs));
        }, bound.quietMs);
      };
      const check = (): void => {
        const found = this._latest === null ? undefined : pick(this._latest);
        if (found !== undefined) {
          end();
          settle(found);
        } else if (this._gone !== null) {
          end();
          fail(this._gone);
        } else {
          heard();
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
