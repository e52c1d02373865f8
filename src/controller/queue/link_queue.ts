// What the home's downloads ask of the queue of links, wherever the links are saved: on this
// device (DownloadQueue) or by the server the page was served by (ServedLinkQueue).
import type { SaveOutcome } from '../saving/save_outcome';
import type { SaveActivity } from '../saving/save_post';

export type EntryState =
  | { readonly kind: 'waiting' }
  /** `progress` is received over total bytes (negative when the total is unknown). */
  | { readonly kind: 'running'; readonly progress: number; readonly activity: SaveActivity | null }
  | { readonly kind: 'done'; readonly outcome: SaveOutcome };

export interface QueueEntry {
  /** Tells entries apart for the run's life. */
  readonly id: number;
  /** The link as it was given. */
  readonly link: string;
  /** What the link names, alike for every link of one post (or share); null if unreadable. */
  readonly target: string | null;
  readonly state: EntryState;
}

export interface LinkQueue {
  /** Every entry in the order it runs: the finished ones first, then the running and waiting. */
  readonly entries: readonly QueueEntry[];
  /** True while a link waits or is being saved. */
  readonly busy: boolean;
  /** While the site asks the queue to wait: when it saves again, in ms of this device's clock. */
  readonly pausedUntil: number | null;
  /**
   * Adds a link at the end, read once now. With `once`, a link of a post that waits or is
   * being saved already is not added again: that post's entry is the answer. Throws when the
   * queue is full.
   */
  add(link: string, options?: { once?: boolean }): QueueEntry;
  /**
   * Puts a failed entry back at the end of the queue; false when it is not a failed one a
   * second try can mend (see `canRetry`).
   */
  retry(id: number): boolean;
  /**
   * Takes a waiting entry out of the queue, or stops a running one, which then leaves nothing
   * and the queue as a failed save would; false for an entry that has ended or is not there.
   */
  cancel(id: number): boolean;
  /** Forgets a finished entry; the views show it no more. */
  dismiss(id: number): void;
  /** Forgets every finished entry. */
  clearFinished(): void;
  /** The next download reads the cookie again: a sign-in or a sign-out changed it. */
  forgetCookie(): void;
  /** Adds the links the last run kept, as waiting. */
  restore(): Promise<void>;
  /** Settles once nothing waits or runs. */
  whenIdle(): Promise<void>;
  /** Calls `listener` after each change; returns what stops it. */
  subscribe(listener: () => void): () => void;
}
