// The queue of the server the page was served by, as the home's downloads see a queue. An
// added link shows at once as waiting, under an id of the page's own, and is then handed to
// the server; the server's events bring every entry's state, its own adds and those of
// others (another tab, the command line) alike, each under an id of the page that stays.
import type { PostRecord } from '../../model/post/post_record';
import {
  maxLinkLength,
  type QueueEvent,
  type ServedActivity,
  type ServedApi,
  type ServedEntry,
  type ServedOutcome,
  type ServedPost,
} from '../../platform/served_wire';
import { findPostLink } from '../../site';
import { ChangeNotifier } from '../../state/change_notifier';
import { errorMessage } from '../../utilities/error_message';
import { maxFinishedEntries, targetOf } from './download_queue';
import type { EntryState, LinkQueue, QueueEntry } from './link_queue';
import { canRetry, type SaveOutcome } from '../saving/save_outcome';
import type { SaveActivity } from '../saving/save_post';

export interface ServedLinkQueueParts {
  readonly api: Pick<ServedApi, 'mediaHost' | 'addLink' | 'retry' | 'cancel'>;
  /** The record of a saved post the server names: the listed one where there is one. */
  readonly recordOf: (post: ServedPost) => PostRecord;
}

interface Row {
  readonly id: number;
  readonly link: string;
  readonly target: string | null;
  /** Null until the server has answered the add. */
  serverId: number | null;
  state: EntryState;
  /** The server's state the row's state was made of, as JSON: the same one keeps its object. */
  servedState: string | null;
  /** True once an event has listed the entry. */
  listed: boolean;
  /** How many events had been heard when a retry was asked for: those are older news. */
  retriedAt: number;
  /** While a retry is asked for, and after it until the state changes: the failure retried. */
  retried: string | null;
  /** A cancel asked for before the server named the entry: sent once it does. */
  cancelAsked: boolean;
}

const waiting: EntryState = { kind: 'waiting' };

export class ServedLinkQueue extends ChangeNotifier implements LinkQueue {
  private readonly _rows = new Map<number, Row>();
  private readonly _idOfServed = new Map<number, number>();
  // Entries that had ended before the page first heard of them: they are not news.
  private _endedUnseen = new Set<number>();
  private _lastEvent: QueueEvent = { entries: [], busy: false };
  private _pausedUntil: number | null = null;
  private _eventsHeard = 0;
  private _addsUnanswered = 0;
  private _nextId = 1;
  private _shown: readonly QueueEntry[] = [];

  constructor(private readonly _parts: ServedLinkQueueParts) {
    super();
  }

  get entries(): readonly QueueEntry[] {
    return this._shown;
  }

  get busy(): boolean {
    return this._lastEvent.busy || this._shown.some((entry) => entry.state.kind !== 'done');
  }

  get pausedUntil(): number | null {
    return this._pausedUntil;
  }

  add(link: string, { once = false }: { once?: boolean } = {}): QueueEntry {
    const parsed = findPostLink(link, this._parts.api.mediaHost);
    const target = targetOf(parsed);
    const queued = once
      ? this._shown.find((entry) => entry.target === target && entry.state.kind !== 'done')
      : undefined;
    if (target !== null && queued !== undefined) return queued;
    const row = this._newRow(link, target, null);
    const unreadable =
      parsed.form === 'invalid'
        ? parsed.reason
        : link.length > maxLinkLength
          ? `the link is longer than ${maxLinkLength} characters`
          : null;
    if (unreadable !== null) {
      // Ended as the server would end it, with no request: it names nothing to fetch.
      void Promise.resolve().then(() => {
        row.state = { kind: 'done', outcome: { kind: 'invalid_link', detail: unreadable } };
        this._changed();
      });
      this._changed();
      return this._shown.find((entry) => entry.id === row.id)!;
    }
    this._addsUnanswered += 1;
    this._parts.api.addLink(link).then(
      (entry) => {
        this._addsUnanswered -= 1;
        this._answered(row, entry);
      },
      (error: unknown) => {
        this._addsUnanswered -= 1;
        row.state = refused(error);
        this._changed();
      },
    );
    this._changed();
    return this._shown.find((entry) => entry.id === row.id)!;
  }

  retry(id: number): boolean {
    const row = this._rows.get(id);
    if (row === undefined || row.state.kind !== 'done' || !canRetry(row.state.outcome)) {
      return false;
    }
    const { serverId } = row;
    if (serverId === null) {
      // The server never took it: it is added again.
      this._rows.delete(id);
      this._changed();
      this.add(row.link);
      return true;
    }
    row.retried = row.servedState;
    row.state = waiting;
    row.retriedAt = this._eventsHeard;
    this._parts.api.retry(serverId).then(
      (entry) => {
        // An event since may have told of the entry's later state already.
        if (row.retriedAt === this._eventsHeard) this._take(row, entry);
        this._changed();
      },
      (error: unknown) => {
        row.retried = null;
        row.state = refused(error);
        this._changed();
      },
    );
    this._changed();
    return true;
  }

  /**
   * Asks the server to take the entry out, or to stop its running save; the server's events
   * then tell that it went. One the server has not named yet is cancelled once it does.
   */
  cancel(id: number): boolean {
    const row = this._rows.get(id);
    if (row === undefined || row.state.kind === 'done') return false;
    if (row.serverId === null) {
      row.cancelAsked = true;
      return true;
    }
    this._sendCancel(row, row.serverId);
    return true;
  }

  dismiss(id: number): void {
    const row = this._rows.get(id);
    if (row === undefined || row.state.kind !== 'done') return;
    this._rows.delete(id);
    this._changed();
  }

  clearFinished(): void {
    const before = this._rows.size;
    for (const [id, row] of this._rows) if (row.state.kind === 'done') this._rows.delete(id);
    if (this._rows.size !== before) this._changed();
  }

  private _sendCancel(row: Row, serverId: number): void {
    this._parts.api.cancel(serverId).then(
      () => {
        // A listed entry goes when the events no longer list it; this one they never did.
        if (row.listed) return;
        this._rows.delete(row.id);
        this._changed();
      },
      (error: unknown) => {
        // An entry that ended meanwhile is told by the events; any other refusal is said.
        if (row.state.kind === 'done') return;
        row.state = refused(error);
        this._changed();
      },
    );
  }

  /** The server reads its own cookie; the page has none to forget. */
  forgetCookie(): void {}

  /** The server keeps the links still waiting across its runs; the page keeps none. */
  async restore(): Promise<void> {}

  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.busy) return resolve();
      const stop = this.subscribe(() => {
        if (this.busy) return;
        stop();
        resolve();
      });
    });
  }

  /** Takes the server's whole queue, as its events tell it. */
  apply(event: QueueEvent): void {
    this._lastEvent = event;
    // The server's clock is not this one's: the pause is taken as a time left.
    this._pausedUntil = event.pausedForMs === undefined ? null : Date.now() + event.pausedForMs;
    this._eventsHeard += 1;
    this._changed();
  }

  private _answered(row: Row, entry: ServedEntry): void {
    const other = this._idOfServed.get(entry.id);
    // The server's answer is an entry the page shows already (the same post, added elsewhere
    // a moment before): the row the user is waiting on takes its place.
    if (other !== undefined && other !== row.id) {
      const shown = this._rows.get(other);
      this._rows.delete(other);
      if (shown !== undefined) row.listed = shown.listed;
    }
    row.serverId = entry.id;
    this._idOfServed.set(entry.id, row.id);
    if (row.cancelAsked) this._sendCancel(row, entry.id);
    // Every event that lists the entry was sent after the add: the answer is older news.
    if (!row.listed) this._take(row, entry);
    this._changed();
  }

  private _take(row: Row, entry: ServedEntry): void {
    const served = JSON.stringify(entry.state);
    // The failure retried, told again by an event sent before the retry's answer, is not news.
    if (row.retried !== null) {
      if (served === row.retried) return;
      row.retried = null;
    }
    if (served === row.servedState) return;
    row.servedState = served;
    row.state = this._stateOf(entry);
  }

  private _stateOf(entry: ServedEntry): EntryState {
    const { state } = entry;
    switch (state.kind) {
      case 'waiting':
        return waiting;
      case 'running':
        return { kind: 'running', progress: state.progress, activity: activityOf(state.activity) };
      case 'done':
        return { kind: 'done', outcome: this._outcomeOf(state.outcome) };
    }
  }

  private _outcomeOf(outcome: ServedOutcome): SaveOutcome {
    if (outcome.kind !== 'saved' && outcome.kind !== 'exists') {
      return outcome.cause === undefined
        ? { kind: outcome.kind, detail: outcome.detail }
        : { kind: outcome.kind, detail: outcome.detail, cause: outcome.cause };
    }
    let record: PostRecord;
    try {
      record = this._parts.recordOf(outcome.post);
    } catch (error) {
      return {
        kind: 'failed',
        detail: `The server named a post that cannot be shown: ${errorMessage(error)}`,
      };
    }
    if (outcome.kind === 'exists') return { kind: 'exists', post: outcome.post.kind, record };
    return outcome.place === undefined
      ? { kind: 'saved', record }
      : { kind: 'saved', record, place: outcome.place };
  }

  /** Applies the last event to the rows and shows them: the server's order, then the page's. */
  private _changed(): void {
    const listedIds = new Set(this._lastEvent.entries.map((entry) => entry.id));
    for (const [serverId, id] of this._idOfServed) {
      const row = this._rows.get(id);
      // Gone from the server's queue after it was listed, or dismissed here.
      if (row === undefined || (row.listed && !listedIds.has(serverId))) {
        this._idOfServed.delete(serverId);
        if (row !== undefined) this._rows.delete(id);
      }
    }
    this._dropOldRefusals();
    this._endedUnseen = new Set([...this._endedUnseen].filter((id) => listedIds.has(id)));
    const shown: Row[] = [];
    for (const entry of this._lastEvent.entries) {
      const row = this._rowOf(entry);
      if (row === null) continue;
      row.listed = true;
      if (row.retriedAt < this._eventsHeard) this._take(row, entry);
      shown.push(row);
    }
    const inOrder = new Set(shown);
    for (const row of this._rows.values()) if (!inOrder.has(row)) shown.push(row);
    this._shown = shown.map(({ id, link, target, state }) => ({ id, link, target, state }));
    this.notifyListeners();
  }

  /** Keeps the last `maxFinishedEntries` links the server did not take, as the queue does. */
  private _dropOldRefusals(): void {
    const refusals = [...this._rows.values()].filter(
      (row) => row.serverId === null && row.state.kind === 'done',
    );
    for (const row of refusals.slice(0, Math.max(0, refusals.length - maxFinishedEntries))) {
      this._rows.delete(row.id);
    }
  }

  /** The row of a listed entry; null for one not shown (yet). */
  private _rowOf(entry: ServedEntry): Row | null {
    const id = this._idOfServed.get(entry.id);
    if (id !== undefined) return this._rows.get(id) ?? null;
    if (this._endedUnseen.has(entry.id)) return null;
    // It may be one of the page's own adds, whose answer says so.
    if (this._addsUnanswered > 0) return null;
    if (entry.state.kind === 'done') {
      this._endedUnseen.add(entry.id);
      return null;
    }
    const row = this._newRow(entry.link, entry.target, entry.id);
    this._idOfServed.set(entry.id, row.id);
    return row;
  }

  /** A waiting row under a new id of the page's, `serverId` null until the server names it. */
  private _newRow(link: string, target: string | null, serverId: number | null): Row {
    const row: Row = {
      id: this._nextId++,
      link,
      target,
      serverId,
      state: waiting,
      servedState: null,
      listed: false,
      retriedAt: -1,
      retried: null,
      cancelAsked: false,
    };
    this._rows.set(row.id, row);
    return row;
  }
}

/** A link the server did not take, or whose retry it refused, with why. */
function refused(error: unknown): EntryState {
  return { kind: 'done', outcome: { kind: 'failed', detail: errorMessage(error) } };
}

/** What the server says its save does; a file goes by its name, as the server knows no more. */
function activityOf(activity: ServedActivity | null): SaveActivity | null {
  if (activity === null || activity.kind === 'asking') return activity;
  const { name, index, count, received, total } = activity;
  return { kind: 'file', path: name, index, count, received, total };
}
