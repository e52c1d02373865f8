// The time limits of one exchange, written once for every adapter. A limit that passes aborts
// the whole exchange through `signal` (which frees its connection) and fails whatever waits on
// it with a `timeout` failure. No timer outlives the exchange: each wait clears its own, and
// `finish` clears the overall one. Each counts time the app was awake (see awake_timer.ts).
import { awakeTimeout, type AwakeTimeout } from './awake_timer';
import { HttpFailure } from './http_failure';
import type { HttpLimits } from './ports';

export class ExchangeTimer {
  private readonly _abort = new AbortController();
  private readonly _waiting = new Set<(failure: HttpFailure) => void>();
  private _overall: AwakeTimeout | undefined;
  private _failure: HttpFailure | null = null;

  constructor(private readonly _limits: HttpLimits = {}) {
    const { totalMs } = _limits;
    if (totalMs !== undefined) {
      this._overall = awakeTimeout(totalMs, () =>
        this._expire(`The exchange took longer than ${totalMs} ms.`),
      );
    }
  }

  /** Aborted when a limit passes. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** The timeout failure once a limit has passed, else null. */
  get failure(): HttpFailure | null {
    return this._failure;
  }

  /** Waits for an answer's status and headers, at most `connectMs`. */
  answer<T>(pending: Promise<T>): Promise<T> {
    const { connectMs } = this._limits;
    return this._within(pending, connectMs, `No answer came within ${connectMs} ms.`);
  }

  /** Waits for the next piece of the body, at most `idleMs`. */
  chunk<T>(pending: Promise<T>): Promise<T> {
    const { idleMs } = this._limits;
    return this._within(pending, idleMs, `No data came for ${idleMs} ms.`);
  }

  /** Ends the exchange's timing: at the body's end, on a failure, or when it is given up. */
  finish(): void {
    this._overall?.clear();
    this._overall = undefined;
  }

  private _within<T>(pending: Promise<T>, limitMs: number | undefined, message: string) {
    if (this._failure !== null) {
      pending.catch(() => undefined);
      return Promise.reject(this._failure);
    }
    return new Promise<T>((resolve, reject) => {
      const timer =
        limitMs === undefined ? undefined : awakeTimeout(limitMs, () => this._expire(message));
      const settle = () => {
        timer?.clear();
        this._waiting.delete(reject);
      };
      this._waiting.add(reject);
      pending.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  private _expire(message: string): void {
    if (this._failure !== null) return;
    const failure = new HttpFailure('timeout', message);
    this._failure = failure;
    this.finish();
    // The waiters fail first, so that they see the timeout and not the abort it causes.
    for (const reject of this._waiting) reject(failure);
    this._waiting.clear();
    this._abort.abort(failure);
  }
}
