// The links to save, in the order they came (typed, pasted, shared or given to the command
// line), each read once when it is added and saved one after another. The queue's entries are
// its one published state: the ring, the toasts, the list under the ring and the command
// line's lines are views of it.
import { findPostLink, type ParsedLink } from '../../site';
import { ChangeNotifier } from '../../state/change_notifier';
import { errorMessage } from '../../utilities/error_message';
import { rateLimitWaitMs, spacingMs, type QueuePace } from './queue_pace';
import { canRetry, isSuccess, type SaveOutcome } from '../saving/save_outcome';
import type { SaveActivity } from '../saving/save_post';
import type { EntryState, LinkQueue, QueueEntry } from './link_queue';
import type { WaitingLinksStore } from './waiting_links';
import { CodedError } from '../../utilities/coded_error';

/** One download the queue asks for: the link as read, the run's cookie, where progress goes. */
export interface QueuedDownload {
  readonly link: ParsedLink;
  readonly cookie: string;
  /** Aborted when the user cancels the entry. */
  readonly signal: AbortSignal;
  onProgress(received: number, total: number): void;
  onActivity(activity: SaveActivity): void;
}

export interface DownloadQueueParts {
  /** The media site's host name, which the links are read against. */
  readonly mediaHost: string;
  /** Saves one post; every ending is an outcome. */
  readonly download: (download: QueuedDownload) => Promise<SaveOutcome>;
  /**
   * The site cookie: read before the first download, and again after a `login_required`, a
   * `forgetCookie`, or a run that went without one.
   */
  readonly readCookie: () => Promise<string>;
  /** Runs before each download of a readable link; a failure ends that download `failed`. */
  readonly beforeEach?: () => Promise<void>;
  /** Where the links not saved yet are kept across runs; nowhere when absent. */
  readonly waitingLinks?: WaitingLinksStore;
  /** Hears why the waiting links could not be kept or read. */
  readonly onKeepFailure?: (error: unknown) => void;
  /** The most links waiting at once; `maxQueuedLinks` when absent. */
  readonly capacity?: number;
  /**
   * The pause between posts and after a rate limit; none when absent, and then a rate limit
   * ends its link at once.
   */
  readonly pace?: QueuePace;
  /** The random part of each pause between posts, from 0 to 1; `Math.random` when absent. */
  readonly random?: () => number;
}

/** The most links waiting at once. */
export const maxQueuedLinks = 100;
/** The most finished entries kept for their views; the oldest go first. */
export const maxFinishedEntries = 20;

export class QueueFullError extends CodedError<'QUEUE_FULL'> {
  constructor(capacity: number) {
    super(
      'QueueFullError',
      'QUEUE_FULL',
      `${capacity} links are waiting already: add this one once some are saved.`,
    );
  }
}

interface Entry {
  readonly id: number;
  readonly link: string;
  readonly parsed: ParsedLink;
  readonly target: string | null;
  state: EntryState;
  /** Set while the entry runs; aborted when it is cancelled. */
  cancelling: AbortController | null;
}

/** What a read link names, alike for every link of one post (or share); null if unreadable. */
export function targetOf(parsed: ParsedLink): string | null {
  if (parsed.form === 'post') return `post ${parsed.post.shortCode}`;
  return parsed.form === 'share' ? `share ${parsed.url}` : null;
}

const waiting: EntryState = { kind: 'waiting' };

// Endings that asked the site nothing of a post: the next post need not keep its distance.
const unasked: ReadonlySet<string> = new Set(['invalid_link', 'exists']);

function noop(): void {}

export class DownloadQueue extends ChangeNotifier implements LinkQueue {
  private _entries: Entry[] = [];
  private _shown: readonly QueueEntry[] = [];
  private _nextId = 1;
  private _cookie: string | null = null;
  private _draining: Promise<void> | null = null;
  private _keeping: Promise<void> = Promise.resolve();
  private _stopped = false;
  private _pausedUntil: number | null = null;
  // When the last post that asked the site ended, and the rate limits in a row since a post went.
  private _lastAskedAt: number | null = null;
  private _rateLimitsInARow = 0;
  private _wake: (() => void) | null = null;

  constructor(private readonly _parts: DownloadQueueParts) {
    super();
  }

  /** Every entry in the order it runs: the finished ones first, then the running and waiting. */
  get entries(): readonly QueueEntry[] {
    return this._shown;
  }

  /** True while a link waits or is being saved. */
  get busy(): boolean {
    return this._entries.some((entry) => entry.state.kind !== 'done');
  }

  get pausedUntil(): number | null {
    return this._pausedUntil;
  }

  /**
   * Adds a link at the end, read once now, and starts the queue if it is idle. With `once`, a
   * link of a post that waits or is being saved already is not added again: that post's entry
   * is the answer.
   */
  add(link: string, { once = false }: { once?: boolean } = {}): QueueEntry {
    const parsed = findPostLink(link, this._parts.mediaHost);
    const target = targetOf(parsed);
    const queued = once
      ? this._entries.find((entry) => entry.target === target && entry.state.kind !== 'done')
      : undefined;
    if (target !== null && queued !== undefined) {
      return this._shown.find((shown) => shown.id === queued.id)!;
    }
    const unfinished = this._entries.filter((entry) => entry.state.kind !== 'done').length;
    if (unfinished >= (this._parts.capacity ?? maxQueuedLinks)) {
      throw new QueueFullError(this._parts.capacity ?? maxQueuedLinks);
    }
    const entry: Entry = {
      id: this._nextId++,
      link,
      parsed,
      target,
      state: waiting,
      cancelling: null,
    };
    this._entries.push(entry);
    this._changed(true);
    this._start();
    return this._shown.find((shown) => shown.id === entry.id)!;
  }

  /** Puts a failed entry back at the end of the queue; false when a retry cannot help it. */
  retry(id: number): boolean {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (entry === undefined || entry.state.kind !== 'done' || !canRetry(entry.state.outcome)) {
      return false;
    }
    this._entries = [...this._entries.filter((other) => other !== entry), entry];
    entry.state = waiting;
    this._changed(true);
    this._start();
    return true;
  }

  /**
   * Takes a waiting entry out, or stops the running one: its save ends at its next step and
   * leaves nothing, and the entry then goes. False for an ended entry or one not there.
   */
  cancel(id: number): boolean {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (entry === undefined || entry.state.kind === 'done') return false;
    if (entry.cancelling !== null) {
      entry.cancelling.abort();
      return true;
    }
    this._entries = this._entries.filter((other) => other !== entry);
    this._changed(true);
    return true;
  }

  /** Forgets a finished entry; the views show it no more. */
  dismiss(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.id !== id || entry.state.kind !== 'done');
    if (this._entries.length !== before) this._changed(false);
  }

  /** Forgets every finished entry. */
  clearFinished(): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.state.kind !== 'done');
    if (this._entries.length !== before) this._changed(false);
  }

  /** The next download reads the cookie again: a sign-in or a sign-out changed it. */
  forgetCookie(): void {
    this._cookie = null;
  }

  /** Adds the links the last run kept, as waiting; a file that cannot be read adds none. */
  async restore(): Promise<void> {
    const store = this._parts.waitingLinks;
    if (store === undefined) return;
    const loading = store.load();
    // What is kept meanwhile is written once the file has been read.
    this._keeping = this._keeping.then(() => loading.then(noop, noop));
    let links: string[];
    try {
      links = await loading;
    } catch (error) {
      this._parts.onKeepFailure?.(error);
      return;
    }
    for (const link of links) {
      try {
        this.add(link);
      } catch (error) {
        if (error instanceof QueueFullError) break;
        throw error;
      }
    }
  }

  /** Settles once nothing waits or runs, and what is waiting has been kept. */
  async whenIdle(): Promise<void> {
    while (this._draining !== null) await this._draining;
    await this._keeping;
  }

  /**
   * Starts no more downloads: settles once the running one has ended and the links still
   * waiting are kept, so that the next start saves them.
   */
  async stop(): Promise<void> {
    this._stopped = true;
    this._wake?.();
    await this.whenIdle();
  }

  /** Settles once the waiting links of every change so far are kept. */
  whenKept(): Promise<void> {
    return this._keeping;
  }

  private _start(): void {
    if (this._draining !== null || this._stopped) return;
    this._draining = this._drain().finally(() => {
      this._draining = null;
    });
  }

  private async _drain(): Promise<void> {
    while (!this._stopped) {
      const next = this._entries.find((entry) => entry.state.kind === 'waiting');
      if (next === undefined) break;
      // Awaited only when there is a distance to keep: the first post starts at once.
      const distance = next.parsed.form === 'invalid' ? 0 : this._distanceLeftMs();
      if (distance > 0) await this._sleep(distance);
      if (this._stopped) break;
      await this._run(next);
    }
    // A run that went without a cookie asks for one again at the next; a cookie is kept.
    if (this._cookie === '') this._cookie = null;
  }

  private async _run(entry: Entry): Promise<void> {
    const { parsed } = entry;
    const cancelling = new AbortController();
    entry.cancelling = cancelling;
    const outcome =
      parsed.form === 'invalid'
        ? ({ kind: 'invalid_link', detail: parsed.reason } as const)
        : await this._save(entry, parsed, cancelling.signal);
    entry.cancelling = null;
    // A save that ended before it heard of its cancel stays saved.
    if (cancelling.signal.aborted && !isSuccess(outcome)) {
      this._entries = this._entries.filter((other) => other !== entry);
      this._changed(true);
      return;
    }
    if (!unasked.has(outcome.kind)) this._lastAskedAt = Date.now();
    if (outcome.kind === 'rate_limited' && (await this._pausedFor(entry, outcome))) return;
    if (outcome.kind !== 'rate_limited') this._rateLimitsInARow = 0;
    entry.state = { kind: 'done', outcome };
    this._dropOldFinished();
    this._changed(true);
  }

  /** What is left of the pause between two posts; the first post waits for none. */
  private _distanceLeftMs(): number {
    const pace = this._parts.pace;
    if (pace === undefined || this._lastAskedAt === null || pace.sleepMs <= 0) return 0;
    return this._lastAskedAt + spacingMs(pace, this._parts.random ?? Math.random) - Date.now();
  }

  /**
   * After a rate limit, pauses the whole queue and puts `entry` back first; when the pause
   * would be longer than the run allows, ends `entry` and every waiting link `rate_limited`.
   * True when it has done either; false when the queue does not pause at all.
   */
  private async _pausedFor(
    entry: Entry,
    outcome: Exclude<SaveOutcome, { readonly kind: 'saved' | 'exists' }>,
  ): Promise<boolean> {
    const pace = this._parts.pace;
    if (pace === undefined || pace.maxWaitMs <= 0) return false;
    this._rateLimitsInARow += 1;
    const waitMs = rateLimitWaitMs(this._rateLimitsInARow, outcome.waitMs);
    if (waitMs > pace.maxWaitMs) {
      const detail = `${outcome.detail}; the site asks to wait ${Math.ceil(waitMs / 1000)} s, longer than the ${Math.floor(pace.maxWaitMs / 1000)} s allowed`;
      for (const other of this._entries) {
        if (other !== entry && other.state.kind === 'waiting' && other.parsed.form !== 'invalid') {
          other.state = { kind: 'done', outcome: { kind: 'rate_limited', detail } };
        }
      }
      entry.state = { kind: 'done', outcome: { ...outcome, detail } };
      this._rateLimitsInARow = 0;
      this._dropOldFinished();
      this._changed(true);
      return true;
    }
    entry.state = waiting;
    this._pausedUntil = Date.now() + waitMs;
    this._changed(false);
    await this._sleep(waitMs);
    this._pausedUntil = null;
    // The queue saves on from here: the pause was the distance.
    this._lastAskedAt = null;
    this._changed(false);
    return true;
  }

  /** Sleeps `ms`, or until the queue is stopped. */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._wake = null;
        resolve();
      }, ms);
      this._wake = () => {
        clearTimeout(timer);
        this._wake = null;
        resolve();
      };
    });
  }

  private async _save(entry: Entry, link: ParsedLink, signal: AbortSignal): Promise<SaveOutcome> {
    let activity: SaveActivity | null = null;
    let progress = 0;
    const show = (): void => {
      entry.state = { kind: 'running', progress, activity };
      this._changed(false);
    };
    show();
    let outcome: SaveOutcome;
    try {
      this._cookie ??= await this._parts.readCookie();
      await this._parts.beforeEach?.();
      outcome = await this._parts.download({
        link,
        cookie: this._cookie,
        signal,
        onProgress: (received, total) => {
          progress = received / total;
          show();
        },
        onActivity: (now) => {
          activity = now;
          show();
        },
      });
    } catch (error) {
      outcome = { kind: 'failed', detail: errorMessage(error) };
    }
    // The site refused the cookie: the next download asks for it again.
    if (outcome.kind === 'login_required') this._cookie = null;
    return outcome;
  }

  private _dropOldFinished(): void {
    const finished = this._entries.filter((entry) => entry.state.kind === 'done');
    const over = finished.length - maxFinishedEntries;
    if (over <= 0) return;
    const dropped = new Set(finished.slice(0, over));
    this._entries = this._entries.filter((entry) => !dropped.has(entry));
  }

  private _changed(waitingChanged: boolean): void {
    this._shown = this._entries.map(({ id, link, target, state }) => ({ id, link, target, state }));
    if (waitingChanged) this._keep();
    this.notifyListeners();
  }

  // Each change is kept after the one before it, so the file ends with the latest.
  private _keep(): void {
    const store = this._parts.waitingLinks;
    if (store === undefined) return;
    const links = this._entries
      .filter((entry) => entry.state.kind !== 'done')
      .map((entry) => entry.link);
    this._keeping = this._keeping
      .then(() => store.save(links))
      .catch((error: unknown) => this._parts.onKeepFailure?.(error));
  }
}
