// How a file on its way is told to a user, alike on the command line and on the served page:
// bytes in binary units, the speed since the file began, and the time left at that speed.

const mib = 1 << 20;

export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < mib) return `${(bytes / 1024).toFixed(1)} KiB`;
  if (bytes < 1024 * mib) return `${(bytes / mib).toFixed(1)} MiB`;
  return `${(bytes / (1024 * mib)).toFixed(2)} GiB`;
}

export function durationText(seconds: number): string {
  const whole = Math.ceil(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** Sooner than this after a file began, a speed says more of its first chunk than of it. */
export const paceSettleMs = 300;

export interface Pace {
  /** Bytes a second since the file began; null until `paceSettleMs` has passed. */
  readonly bytesPerSecond: number | null;
  /** Seconds left at that speed; null without a speed or a total. */
  readonly secondsLeft: number | null;
}

/**
 * The pace of the files of one save, one after another: a file is told apart by `file` (its
 * path, or its place in the post), and its clock starts when it is first seen.
 */
export class TransferPace {
  private _file: { key: string; startedAt: number } | null = null;

  paceOf(file: string, received: number, total: number, now: number): Pace {
    if (this._file?.key !== file) this._file = { key: file, startedAt: now };
    const elapsedMs = now - this._file.startedAt;
    if (elapsedMs < paceSettleMs) return { bytesPerSecond: null, secondsLeft: null };
    const speed = received / (elapsedMs / 1000);
    const secondsLeft = total >= 0 && speed > 0 ? Math.max(0, total - received) / speed : null;
    return { bytesPerSecond: speed, secondsLeft };
  }

  /** Forgets the file: the next one seen starts its own clock. */
  reset(): void {
    this._file = null;
  }
}
