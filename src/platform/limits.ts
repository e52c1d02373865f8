// The limits every download runs under, so that no answer can make a run wait for ever or
// fill memory or storage. The command line can change each of them.
import type { HttpLimits, MediaDownloadLimits } from './ports';

export interface DownloadLimits {
  /** Until a server has answered a request with its status and headers. */
  readonly connectMs: number;
  /** A whole exchange whose answer is read whole (media information, database root, share link). */
  readonly answerMs: number;
  /** The longest wait for the next piece of a file download's body. */
  readonly idleMs: number;
  /** The largest answer read whole; a real one is tens of KB. */
  readonly answerBytes: number;
  /** The largest file a download writes, counted after content encoding is undone. */
  readonly fileBytes: number;
  /** A file download slower than this many bytes a second over `speedTimeMs` is cut. */
  readonly speedLimitBytes: number;
  readonly speedTimeMs: number;
}

export const defaultLimits: DownloadLimits = {
  connectMs: 15_000,
  answerMs: 30_000,
  idleMs: 30_000,
  answerBytes: 4 * 1024 * 1024,
  fileBytes: 2 * 1024 * 1024 * 1024,
  speedLimitBytes: 1024,
  speedTimeMs: 60_000,
};

/** The time limits of a request whose answer is read whole. */
export function answerHttpLimits(limits: DownloadLimits): HttpLimits {
  return { connectMs: limits.connectMs, totalMs: limits.answerMs };
}

/** The limits of a file download: a slow body that keeps moving above the speed limit is never cut. */
export function mediaDownloadLimits(limits: DownloadLimits): MediaDownloadLimits {
  const { connectMs, idleMs, fileBytes, speedLimitBytes, speedTimeMs } = limits;
  return { connectMs, idleMs, fileBytes, speedLimitBytes, speedTimeMs };
}
