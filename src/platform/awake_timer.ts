// Time limits count the time the app was running, not the time it was frozen. Android stops a
// backgrounded app's process (the cached-apps freezer) and its timers with it; when it runs
// again every timer that came due meanwhile fires at once, and a limit counted in wall-clock
// time would end a transfer that was only waiting for the app. A limit is therefore counted in
// ticks of at most a second, each counting the time it took but no more than a tick and a
// second's lateness: a tick that comes minutes late was frozen, not waiting.
type Timer = ReturnType<typeof setTimeout>;

const tickMs = 1000;
const latenessCountedMs = 1000;

export interface AwakeTimeout {
  clear(): void;
}

/** Calls `onElapsed` once `ms` of time awake has passed, unless cleared first. */
export function awakeTimeout(ms: number, onElapsed: () => void): AwakeTimeout {
  let left = ms;
  let timer: Timer | undefined;
  const arm = () => {
    const step = Math.min(left, tickMs);
    const armedAt = Date.now();
    timer = setTimeout(() => {
      const took = Math.max(0, Date.now() - armedAt);
      left -= Math.min(took, step + latenessCountedMs);
      if (left <= 0) onElapsed();
      else arm();
    }, step);
  };
  arm();
  return { clear: () => clearTimeout(timer) };
}
