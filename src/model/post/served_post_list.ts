// The saved posts of the server the page was served by. The list is read whole at the start
// and again after each change the server tells of; a post is shown by its media addresses on
// the server (signed, short-lived, new with each read), never by a path of its disk. A delete hides the post at once and asks the
// server to delete it only when the Undo time ends.
import { ServedApiError, type ServedApi, type ServedPost } from '../../platform/served_wire';
import { ChangeNotifier } from '../../state/change_notifier';
import { errorMessage } from '../../utilities/error_message';
import type { PostDeletion, PostKey, PostList } from './post_list';
import { PostRecord } from './post_record';
import { TimedDeletion } from './timed_deletion';

/** What the list tells the user: a read or a delete that failed, and why. */
export type ServedPostsReport = (message: string) => void;

interface Known {
  readonly record: PostRecord;
  /** The served post the record was made of, as JSON, to tell a changed post. */
  readonly served: string;
}

/**
 * A post of the server as a record whose files are the server's addresses of them; a file's
 * name, where the server gives it, follows in the address's fragment, which no request sends.
 */
export function recordOfServedPost(post: ServedPost): PostRecord {
  const address = (file: number | 'cover'): string => {
    const media = (file === 'cover' ? post.addresses?.cover : post.addresses?.items[file]) ?? '';
    const name = file === 'cover' ? undefined : post.fileNames?.[file];
    return media === '' || name === undefined ? media : `${media}#${encodeURIComponent(name)}`;
  };
  const items = post.itemKinds.map((kind, index) => ({ path: address(index), kind }));
  return new PostRecord({
    coverUrl: post.coverUrl,
    infoUrl: post.infoUrl,
    shortCode: post.shortCode,
    username: post.username,
    profilePicUrl: post.profilePicUrl,
    firstFilePath: address(0),
    coverPath: address('cover'),
    viewCount: post.viewCount,
    kind: post.kind,
    // A reel's one item is its video, which a reel's record does not list.
    items: post.kind === 'reel' ? undefined : items,
    caption: post.caption ?? '',
  });
}

export class ServedPostList extends ChangeNotifier implements PostList {
  private _known = new Map<PostKey, Known>();
  private _keys = new WeakMap<PostRecord, PostKey>();
  private _listed: readonly PostRecord[] = [];
  private _shown: readonly PostRecord[] = [];
  private readonly _hidden = new Set<PostKey>();
  private _reading: Promise<void> | null = null;
  private _readAgain = false;
  private _read = false;

  constructor(
    private readonly _api: ServedApi,
    private readonly _report: ServedPostsReport,
  ) {
    super();
  }

  list(): readonly PostRecord[] {
    return this._shown;
  }

  hasBeenRead(): boolean {
    return this._read;
  }

  watch(onChange: () => void): () => void {
    return this.subscribe(onChange);
  }

  find(key: PostKey): PostRecord | null {
    if (this._hidden.has(key)) return null;
    return this._known.get(key)?.record ?? null;
  }

  keyOf(post: PostRecord): PostKey | null {
    const key = this._keys.get(post);
    return key === undefined || this._hidden.has(key) ? null : key;
  }

  /**
   * The record of a served post: the listed one while the post is unchanged, so that the
   * same post is the same object everywhere. Throws a `TypeError` for a post no record can
   * be (a photo of other than one photo).
   */
  recordOf(post: ServedPost): PostRecord {
    if (post.key === null) return recordOfServedPost(post);
    const known = this._known.get(post.key);
    return known?.served === JSON.stringify(post) ? known.record : recordOfServedPost(post);
  }

  /**
   * Reads the list again. One read runs at a time; one asked for meanwhile runs after it, so
   * the list ends as the server had it after the last ask. Settles when that read is done.
   */
  refresh(): Promise<void> {
    if (this._reading !== null) {
      this._readAgain = true;
      return this._reading;
    }
    this._reading = this._readWhileAsked().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  async delete(record: PostRecord, undoMs = 0): Promise<PostDeletion | null> {
    const key = this.keyOf(record);
    if (key === null) return null;
    this._hidden.add(key);
    this._show();
    const deletion = new ServedDeletion(record, {
      remove: () => this._api.deletePost(key),
      putBack: (reason) => {
        this._hidden.delete(key);
        this._show();
        if (reason !== null) this._report(`The post could not be deleted: ${reason}`);
      },
    });
    void deletion.settled.then(() => this._forgetGone(key));
    if (undoMs <= 0) await deletion.finish();
    else deletion.finishAfter(undoMs);
    return deletion;
  }

  private async _readWhileAsked(): Promise<void> {
    do {
      this._readAgain = false;
      let posts: readonly ServedPost[];
      try {
        posts = await this._api.listPosts();
      } catch (error) {
        this._report(`The saved posts could not be read: ${errorMessage(error)}`);
        this._firstReadEnded();
        continue;
      }
      this._take(posts);
      this._firstReadEnded();
    } while (this._readAgain);
  }

  /** A page waiting for its post gives up only once the posts have been read. */
  private _firstReadEnded(): void {
    if (this._read) return;
    this._read = true;
    this.notifyListeners();
  }

  private _take(posts: readonly ServedPost[]): void {
    const known = new Map<PostKey, Known>();
    const keys = new WeakMap<PostRecord, PostKey>();
    const listed: PostRecord[] = [];
    const unshown: string[] = [];
    for (const post of posts) {
      if (post.key === null || known.has(post.key)) continue;
      let record: PostRecord;
      try {
        record = this.recordOf(post);
      } catch (error) {
        unshown.push(`${post.shortCode}: ${errorMessage(error)}`);
        continue;
      }
      known.set(post.key, { record, served: JSON.stringify(post) });
      keys.set(record, post.key);
      listed.push(record);
    }
    const same =
      listed.length === this._listed.length &&
      listed.every((record, index) => record === this._listed[index]);
    this._known = known;
    this._keys = keys;
    this._listed = listed;
    for (const key of this._hidden) if (!known.has(key)) this._hidden.delete(key);
    if (!same) this._show();
    if (unshown.length > 0) this._report(`Saved posts that cannot be shown: ${unshown.join('; ')}`);
  }

  /** A deleted post stays hidden until a read no longer lists it. */
  private _forgetGone(key: PostKey): void {
    if (!this._known.has(key)) this._hidden.delete(key);
  }

  private _show(): void {
    this._shown = this._listed.filter((record) => !this._hidden.has(this._keys.get(record)!));
    this.notifyListeners();
  }
}

interface DeletionSteps {
  /** Asks the server to delete the post's files and record. */
  remove(): Promise<void>;
  /** Shows the post again; `reason` says why when the delete failed. */
  putBack(reason: string | null): void;
}

class ServedDeletion extends TimedDeletion {
  constructor(
    record: PostRecord,
    private readonly _steps: DeletionSteps,
  ) {
    super(record);
    this._started();
  }

  protected async _putBack(): Promise<void> {
    this._steps.putBack(null);
  }

  protected async _remove(): Promise<unknown[]> {
    try {
      await this._steps.remove();
    } catch (error) {
      // Gone already (deleted elsewhere meanwhile) is what was asked for.
      if (!(error instanceof ServedApiError && error.status === 404)) {
        this._steps.putBack(errorMessage(error));
        return [error];
      }
    }
    return [];
  }
}
