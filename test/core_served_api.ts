// The other end of the page's ServedApi as real core objects: a DownloadQueue saving into a
// SavedPosts over temp files, the way the server's queue and box do, in the same process. Its
// events come a turn after each change, as a network would bring them; a test may hold the
// answers of adds back, refuse the next call, or count the reads.
import { type DownloadQueue, QueueFullError } from '../src/controller/queue/download_queue';
import type { QueueEntry } from '../src/controller/queue/link_queue';
import { savingQueue } from '../src/controller/queue/saving_queue';
import type { SavedPosts } from '../src/model/post/saved_posts';
import { defaultLimits } from '../src/platform/limits';
import type { Platform } from '../src/platform/ports';
import {
  ServedApiError,
  type QueueEvent,
  type ServedApi,
  type ServedEntry,
  type ServedEventHandlers,
  type ServedPost,
} from '../src/platform/served_wire';
import { MediaAddresses } from '../src/server/media_addresses';
import { queueEventOf, servedEntryOf, servedPosts } from '../src/server/served_records';

export class CoreServedApi implements ServedApi {
  readonly queue: DownloadQueue;
  /** The stand-in server saves without a cookie source of its own. */
  readonly cookieSource = null;
  /** How often the list was read. */
  listReads = 0;
  /** While set, the answers of adds wait for it (the adds themselves are made at once). */
  addAnswersHeld: Promise<void> | null = null;
  /** While set, every list read waits for it before it reads. */
  listReadsHeld: Promise<void> | null = null;
  /** The next call of these names fails with it. */
  readonly refusals = new Map<'addLink' | 'retry' | 'deletePost' | 'listPosts', ServedApiError>();
  /** Signs the media addresses of the posts, as the server does. */
  readonly addresses = new MediaAddresses('the secret of the core served api');
  private readonly _handlers = new Set<ServedEventHandlers>();

  constructor(
    readonly savedPosts: SavedPosts,
    platform: Platform,
    readonly mediaHost: string,
    capacity?: number,
  ) {
    this.queue = savingQueue({
      platform,
      savedPosts,
      mediaHost,
      limits: defaultLimits,
      capacity,
      // As the server's queue does: a running entry tells what its save is doing.
      showsActivity: true,
      // The stand-in site's posts answer any session.
      readCookie: async () => 'sessionid=test',
    });
    this.queue.subscribe(() => {
      const event = this.queueEvent();
      this._later((handlers) => handlers.onQueue(event));
    });
    savedPosts.watch(() => this._later((handlers) => handlers.onPostsChanged()));
  }

  queueEvent(): QueueEvent {
    return queueEventOf(this.queue, this.savedPosts, this.addresses);
  }

  async listPosts(): Promise<readonly ServedPost[]> {
    this.listReads += 1;
    await this.listReadsHeld;
    this._refused('listPosts');
    return servedPosts(this.savedPosts, this.addresses);
  }

  async addLink(link: string): Promise<ServedEntry> {
    this._refused('addLink');
    let entry: QueueEntry;
    try {
      entry = this.queue.add(link, { once: true });
    } catch (error) {
      if (error instanceof QueueFullError) throw new ServedApiError(503, error.message);
      throw error;
    }
    const answer = servedEntryOf(entry, this.savedPosts, this.addresses);
    await this.addAnswersHeld;
    return answer;
  }

  async retry(id: number): Promise<ServedEntry> {
    this._refused('retry');
    if (!this.queue.retry(id)) throw new ServedApiError(404, 'No such failed entry.');
    return servedEntryOf(
      this.queue.entries.find((entry) => entry.id === id)!,
      this.savedPosts,
      this.addresses,
    );
  }

  async cancel(id: number): Promise<void> {
    if (!this.queue.cancel(id)) throw new ServedApiError(404, 'No such waiting or running entry.');
  }

  async deletePost(key: string): Promise<void> {
    this._refused('deletePost');
    const record = this.savedPosts.find(key);
    if (record === null) throw new ServedApiError(404, 'No such post.');
    await this.savedPosts.delete(record, 0);
  }

  watchEvents(handlers: ServedEventHandlers): () => void {
    const event = this.queueEvent();
    this._handlers.add(handlers);
    setTimeout(() => handlers.onQueue(event), 0);
    return () => this._handlers.delete(handlers);
  }

  /** Tells every watcher that its stream broke off. */
  breakEvents(reason: string): void {
    for (const handlers of this._handlers) handlers.onTrouble(reason);
  }

  private _refused(call: 'addLink' | 'retry' | 'deletePost' | 'listPosts'): void {
    const refusal = this.refusals.get(call);
    if (refusal === undefined) return;
    this.refusals.delete(call);
    throw refusal;
  }

  /** Sent now to the watchers there are now, and heard a turn later. */
  private _later(deliver: (handlers: ServedEventHandlers) => void): void {
    const watchers = [...this._handlers];
    setTimeout(() => {
      for (const handlers of watchers) if (this._handlers.has(handlers)) deliver(handlers);
    }, 0);
  }
}
