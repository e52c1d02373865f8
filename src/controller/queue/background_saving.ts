// While the queue has work, the platform keeps the app running with the user gone and shows how
// far it is (on Android a foreground service and its notification); once the queue is idle it
// lets the app go. The notification's permission is asked once, at the first share.
import type { BackgroundProgress, BackgroundWork, Console } from '../../platform/ports';
import { errorMessage } from '../../utilities/error_message';
import type { LinkQueue, QueueEntry } from './link_queue';

/** The progress the notification shows of `entries`: the running one, and how many wait. */
export function backgroundProgressOf(entries: readonly QueueEntry[]): BackgroundProgress {
  const running = entries.find((entry) => entry.state.kind === 'running');
  const waiting = entries.filter((entry) => entry.state.kind === 'waiting').length;
  const more = waiting === 0 ? '' : ` (${waiting} more waiting)`;
  const state = running?.state;
  if (running === undefined || state?.kind !== 'running') {
    return { title: 'Saving posts', text: `Waiting to start${more}`, percent: null };
  }
  const title = `Saving ${running.target?.replace(/^(post|share) /, '') ?? running.link}`;
  const activity = state.activity;
  if (activity?.kind !== 'file') {
    return { title, text: `Asking the site${more}`, percent: null };
  }
  const percent =
    activity.total > 0
      ? Math.min(100, Math.floor((activity.received * 100) / activity.total))
      : null;
  const of = `File ${activity.index + 1} of ${activity.count}`;
  return { title, text: `${of}${percent === null ? '' : `, ${percent}%`}${more}`, percent };
}

function sameProgress(a: BackgroundProgress | null, b: BackgroundProgress): boolean {
  return a !== null && a.title === b.title && a.text === b.text && a.percent === b.percent;
}

export class BackgroundSaving {
  private _running = false;
  private _shown: BackgroundProgress | null = null;
  private _asked = false;
  // The newest progress not handed to the platform yet; one update at a time waits for it.
  private _nextUpdate: BackgroundProgress | null = null;
  // The platform's calls, one after another in the order they were made.
  private _calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly _queue: LinkQueue,
    private readonly _work: BackgroundWork,
    private readonly _console: Console,
  ) {
    _queue.subscribe(() => this._queueChanged());
  }

  /** Asks to show the notification, the first time only; saving goes on whatever the answer. */
  askToNotifyOnce(): void {
    if (this._asked) return;
    this._asked = true;
    this._call('ask to notify', () => this._work.askToNotify().then(() => undefined));
  }

  /** Settles once every call made of the platform so far has ended. */
  settled(): Promise<void> {
    return this._calls;
  }

  private _queueChanged(): void {
    if (!this._queue.busy) {
      if (!this._running) return;
      this._running = false;
      this._shown = null;
      this._nextUpdate = null;
      this._call('stop', () => this._work.stop());
      return;
    }
    const progress = backgroundProgressOf(this._queue.entries);
    if (sameProgress(this._shown, progress)) return;
    this._shown = progress;
    if (this._running) {
      const queued = this._nextUpdate !== null;
      this._nextUpdate = progress;
      if (queued) return;
      this._call('update', () => {
        const next = this._nextUpdate;
        this._nextUpdate = null;
        return next === null ? Promise.resolve() : this._work.update(next);
      });
    } else {
      this._running = true;
      this._call('start', () => this._work.start(progress));
    }
  }

  private _call(what: string, call: () => Promise<void>): void {
    this._calls = this._calls.then(call).catch((error: unknown) => {
      this._console.log(`The background saving could not ${what}: ${errorMessage(error)}`);
    });
  }
}
