// What a download is doing, on one terminal line redrawn in place: the question to the site,
// then each file with its bytes, speed and time left. Drawn at most ten times a second; a
// state that comes sooner waits for its turn, so the last one is always shown.
import type { SaveActivity } from '../controller/save_post';
import { bytesText, durationText, TransferPace } from '../controller/transfer_figures';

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
  /** Wipes the line, so the next output starts on a clean line. */
  wipe(): void;
}

export function terminalProgressLine(terminal: Terminal, clock: Clock = systemClock): ProgressLine {
  let drawn = '';
  let drawnAt = -Infinity;
  let pending: string | null = null;
  let timer: unknown = null;
  // When the file on its way began, to tell its speed.
  const pace = new TransferPace();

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

  return {
    show(activity) {
      let text = textOf(activity);
      const width = terminal.columns;
      if (width !== undefined && width > 1 && text.length >= width) text = text.slice(0, width - 1);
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
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      pending = null;
      pace.reset();
      if (drawn !== '') terminal.write('\r\x1b[K');
      drawn = '';
    },
  };
}
