// What the screens ask of the saved posts, wherever they live: the box on this device
// (SavedPosts) or the server the page was served by (ServedPostList).
import type { PostRecord } from './post_record';

/** A saved post's key as text: what a page's route or address carries to find it again. */
export type PostKey = string;

/** A post being deleted: its record is gone, its files go when the Undo time ends. */
export interface PostDeletion {
  readonly record: PostRecord;
  /**
   * Puts the record back in its place, the files untouched; false when it is too late (the
   * files are going or gone).
   */
  undo(): Promise<boolean>;
  /** Ends the Undo time at once. */
  finish(): Promise<void>;
  /** Settles when the files are gone or the delete undone, with what could not be deleted. */
  readonly settled: Promise<readonly unknown[]>;
}

export interface PostList {
  /** Every saved post, newest first; the same list until the posts change. */
  list(): readonly PostRecord[];
  /**
   * Whether the posts have been read at least once, however the read ended: until then a key
   * not found may name a post that is saved. Watchers hear when the first read ends.
   */
  hasBeenRead(): boolean;
  /** Calls `onChange` after each change of the list; returns what stops it. */
  watch(onChange: () => void): () => void;
  /** The post saved under `key`, or null when there is none (deleted, or never saved). */
  find(key: PostKey): PostRecord | null;
  /** The key of a listed post; null for one that is not saved (any longer). */
  keyOf(post: PostRecord): PostKey | null;
  /**
   * Takes `record` out of the list at once and deletes its files after `undoMs` (at once when
   * 0); null when it is not listed or already being deleted.
   */
  delete(record: PostRecord, undoMs?: number): Promise<PostDeletion | null>;
}
