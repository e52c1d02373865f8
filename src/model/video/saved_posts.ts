import type { FileSystem } from '../../platform/ports';
import type { RecordBox } from '../../store/record_box';
import { deleteSavedReel, type SavedReelDeletion } from './delete_saved_reel';
import type { VideoModel } from './video_model';

/** A saved post's key as text: what a page's route or address carries to find it again. */
export type PostKey = string;

interface Listing {
  readonly newestFirst: readonly VideoModel[];
  readonly keys: WeakMap<VideoModel, PostKey>;
}

/**
 * The posts saved on this device, newest first: what the screens and the command line list,
 * watch, find and delete. The records and their files stay behind this object.
 */
export class SavedPosts {
  private _listing: Listing | null = null;

  constructor(
    private readonly _box: RecordBox<VideoModel>,
    private readonly _fileSystem: FileSystem,
  ) {
    // Kept for the object's life, so the listing is made again only after a change.
    this._box.watchChanges().attach(() => {
      this._listing = null;
    });
  }

  /** Every saved post, newest first; the same list until the posts change. */
  list(): readonly VideoModel[] {
    return this._current().newestFirst;
  }

  /** Calls `onChange` after each add or delete; returns what stops it. */
  watch(onChange: () => void): () => void {
    const watcher = this._box.watchChanges();
    watcher.attach(onChange);
    return () => watcher.detach(onChange);
  }

  /** The post saved under `key`, or null when there is none (deleted, or never saved). */
  find(key: PostKey): VideoModel | null {
    return this._box.get(/^(0|[1-9][0-9]*)$/.test(key) ? Number(key) : key) ?? null;
  }

  /** The key of a listed post; null for one that is not saved (any longer). */
  keyOf(post: VideoModel): PostKey | null {
    return this._current().keys.get(post) ?? null;
  }

  /** The oldest saved post whose first file passes `isFirstPath`: the same post saved before. */
  savedWithFirstFile(isFirstPath: (path: string) => boolean): VideoModel | undefined {
    return this.list().findLast((post) => isFirstPath(post.videoPath));
  }

  /** Saves a post's record; its files are written already. */
  async add(post: VideoModel): Promise<void> {
    await this._box.addRecord(post);
  }

  /** Removes a post: its files, its cover and its record (see `deleteSavedReel`). */
  delete(post: VideoModel): Promise<SavedReelDeletion> {
    return deleteSavedReel(this._box, post, this._fileSystem);
  }

  private _current(): Listing {
    if (this._listing === null) {
      const entries = this._box.entries().reverse();
      const keys = new WeakMap<VideoModel, PostKey>();
      for (const [key, post] of entries) keys.set(post, String(key));
      this._listing = { newestFirst: entries.map(([, post]) => post), keys };
    }
    return this._listing;
  }
}
