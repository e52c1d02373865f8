// What a download is doing, on one terminal line redrawn in place: the question to the site,
// then each file with its bytes, speed and time left. Drawn at most ten times a second; a
// state that comes sooner waits for its turn, so the last one is always shown.
import { pausedMessage } from '../controller/queue/queue_pace';
import type { SaveActivity } from '../controller/saving/save_post';
import { bytesText, durationText, TransferPace } from '../controller/saving/transfer_figures';

export { bytesText, durationText };

export interface Terminal {
  write(text: string): unknown;
  /** Its width in characters, when known; a longer line is cut to fit. */
  readonly columns?: number;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export const minRedrawMs = 100;

export interface ProgressLine {
  show(activity: SaveActivity): void;
  /** Counts down, each second, the pause the site asked for until `untilMs`; null ends it. */
  paused(untilMs: number | null): void;
  /** Wipes the line, so the next output starts on a clean line. */
  wipe(): void;
}

export function terminalProgressLine(terminal: Terminal, clock: Clock = systemClock): ProgressLine {
  let drawn = '';
  let drawnAt = -Infinity;
  let pending: string | null = null;
  let timer: unknown = null;
  // The file on its way, to tell its speed.
  const pace = new TransferPace();
  let countdown: unknown = null;

  const draw = (text: string): void => {
    pending = null;
    timer = null;
    if (text === drawn) return;
    drawn = text;
    drawnAt = clock.now();
    terminal.write(`\r${text}\x1b[K`);
  };

  const textOf = (activity: SaveActivity): string => {
    if (activity.kind === 'asking') return `asking the site for ${activity.about}…`;
    const { bytesPerSecond, secondsLeft } = pace.paceOf(
      activity.path,
      activity.received,
      activity.total,
      clock.now(),
    );
    const name = activity.path.slice(activity.path.lastIndexOf('/') + 1);
    const parts = [activity.count > 1 ? `${name} ${activity.index + 1}/${activity.count}` : name];
    parts.push(
      activity.total >= 0
        ? `${bytesText(activity.received)} of ${bytesText(activity.total)}`
        : bytesText(activity.received),
    );
    if (bytesPerSecond !== null) parts.push(`${bytesText(Math.round(bytesPerSecond))}/s`);
    if (secondsLeft !== null) parts.push(`${durationText(secondsLeft)} left`);
    return parts.join('  ');
  };

  const fitted = (text: string): string => {
    const width = terminal.columns;
    return width !== undefined && width > 1 && text.length >= width
      ? text.slice(0, width - 1)
      : text;
  };

  const stopCountdown = (): void => {
    if (countdown !== null) clock.clearTimeout(countdown);
    countdown = null;
  };

  return {
    paused(untilMs) {
      stopCountdown();
      if (untilMs === null) return;
      const tick = (): void => {
        draw(fitted(pausedMessage(untilMs, clock.now())));
        const left = untilMs - clock.now();
        // Redrawn as each second turns, until the pause ends.
        if (left > 0) countdown = clock.setTimeout(tick, ((left - 1) % 1000) + 1);
        else countdown = null;
      };
      tick();
    },
    show(activity) {
      stopCountdown();
      const text = fitted(textOf(activity));
      const wait = drawnAt + minRedrawMs - clock.now();
      if (wait <= 0) {
        draw(text);
        return;
      }
      pending = text;
      timer ??= clock.setTimeout(() => {
        if (pending !== null) draw(pending);
      }, wait);
    },
    wipe() {
      stopCountdown();
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      pending = null;
      pace.reset();
      if (drawn !== '') terminal.write('\r\x1b[K');
      drawn = '';
    },
  };
}
