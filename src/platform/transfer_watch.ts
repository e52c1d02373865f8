// The time rules of a body being received, for adapters that learn of its progress: the idle
// limit, and the speed limit (too few bytes over any window of `speedTimeMs`, measured from
// the start of the body). A rule that is broken calls `onExpire` once with a `timeout` failure;
// `stop` clears every timer. Both count time the app was awake (see awake_timer.ts): the speed
// is sampled a tick at a time, and a tick stretched by a freeze is one sample.
import { awakeTimeout, type AwakeTimeout } from './awake_timer';
import { HttpFailure } from './http_failure';

export interface TransferWatchLimits {
  /** The longest wait for more of the body; absent is none. */
  readonly idleMs?: number;
  readonly speedLimitBytes: number;
  readonly speedTimeMs: number;
}

// The speed is looked at this many times a window (at least once a second): a body too slow
// is stopped at most a tenth of a window late.
const checksPerWindow = 10;

export class TransferWatch {
  private _received = 0;
  private _idle: AwakeTimeout | undefined;
  private _speed: ReturnType<typeof setInterval> | undefined;
  private readonly _samples: number[] = [];
  private _stopped = false;

  constructor(
    private readonly _limits: TransferWatchLimits,
    private readonly _onExpire: (failure: HttpFailure) => void,
  ) {
    this._armIdle();
    const { speedLimitBytes, speedTimeMs } = _limits;
    if (speedLimitBytes > 0 && speedTimeMs > 0) {
      const tickMs = Math.min(1000, speedTimeMs / checksPerWindow);
      const windowTicks = Math.ceil(speedTimeMs / tickMs);
      const needed = (speedLimitBytes * speedTimeMs) / 1000;
      this._samples.push(0);
      this._speed = setInterval(() => {
        this._samples.push(this._received);
        if (this._samples.length <= windowTicks) return;
        const start = this._samples.shift() ?? 0;
        if (this._received - start < needed) {
          this._expire(
            `Fewer than ${speedLimitBytes} bytes a second came over ${speedTimeMs / 1000} s.`,
          );
        }
      }, tickMs);
    }
  }

  /** The body's bytes so far. */
  received(bytes: number): void {
    if (bytes <= this._received) return;
    this._received = bytes;
    this._armIdle();
  }

  stop(): void {
    this._stopped = true;
    this._idle?.clear();
    clearInterval(this._speed);
  }

  private _armIdle(): void {
    const { idleMs } = this._limits;
    if (idleMs === undefined || this._stopped) return;
    this._idle?.clear();
    this._idle = awakeTimeout(idleMs, () => this._expire(`No data came for ${idleMs} ms.`));
  }

  private _expire(message: string): void {
    if (this._stopped) return;
    this.stop();
    this._onExpire(new HttpFailure('timeout', message));
  }
}
