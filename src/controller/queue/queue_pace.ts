// How fast the queue asks the site: a pause between two posts, and after a rate limit a pause
// of the whole queue for as long as the site asks (or a minute, doubling on each rate limit in
// a row), within the longest wait the user allows.

export interface QueuePace {
  /** The least time between two posts that ask the site; up to half of it again is added at random. */
  readonly sleepMs: number;
  /** The longest pause after a rate limit; a longer one ends the run's links `rate_limited`. 0: none. */
  readonly maxWaitMs: number;
}

/** The pace of a run that was given no other: one second between posts, waits up to 15 minutes. */
export const defaultPace: QueuePace = { sleepMs: 1000, maxWaitMs: 15 * 60_000 };

/** The pause after a rate limit when the site does not say how long, doubled for each in a row. */
export const firstRateLimitWaitMs = 60_000;
export const longestRateLimitWaitMs = 15 * 60_000;

/** How long to pause after the `inARow`th rate limit in a row (from 1); `askedMs` the site's own. */
export function rateLimitWaitMs(inARow: number, askedMs: number | undefined): number {
  if (askedMs !== undefined) return askedMs;
  return Math.min(firstRateLimitWaitMs * 2 ** Math.min(inARow - 1, 10), longestRateLimitWaitMs);
}

/** The pause between two posts: `sleepMs` and a random part of up to half of it. */
export function spacingMs(pace: QueuePace, random: () => number): number {
  return pace.sleepMs + Math.floor(random() * (pace.sleepMs / 2));
}

/** "The site asks to wait: saving again in 58 s", counted from `nowMs` to `untilMs`. */
export function pausedMessage(untilMs: number, nowMs: number): string {
  const seconds = Math.max(Math.ceil((untilMs - nowMs) / 1000), 0);
  return `The site asks to wait: saving again in ${seconds} s`;
}
