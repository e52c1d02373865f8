import type { RecordBox } from '../../store/record_box';
import type { BoxRepair, RecordStore } from '../../store/record_store';
import { UndecodableFrameError } from '../../store/store_errors';
import { SavedPosts, type SavedPostsPorts } from './saved_posts';
import { type PostRecord, PostRecordCodec } from './post_record';

/**
 * The name of the box that holds the saved posts, as it is stored: the record class's first
 * name, which the box's file names still carry.
 */
export const postsBoxName = 'videomodel';

/**
 * Registers the video codec unless the store has it (from an earlier opening in another
 * folder), and points the store at `home`.
 */
export function preparePostsStore(store: RecordStore, home: string): void {
  const codec = new PostRecordCodec();
  if (!store.hasCodec(codec.typeId)) store.registerCodec(codec);
  store.setHomeFolder(home);
}

/** Registers the video codec unless the store has it, and opens the reels box in `home`. */
export function openPostsBox(store: RecordStore, home: string): Promise<RecordBox<PostRecord>> {
  preparePostsStore(store, home);
  return store.openRecordBox<PostRecord>(postsBoxName);
}

/** The same, repairing the box (see `RecordStore.repairBox`). */
export function repairPostsBox(store: RecordStore, home: string): Promise<BoxRepair<PostRecord>> {
  preparePostsStore(store, home);
  return store.repairBox<PostRecord>(postsBoxName);
}

/** True when an opening failed at a frame this version cannot read, which a repair cuts off. */
export function isUnreadableBox(error: unknown): boolean {
  return error instanceof UndecodableFrameError;
}

/**
 * Opens the reels box and settles what a killed run left half done (see
 * `SavedPosts.recover`), under the box's lock: what every start that may change it does.
 */
export async function openSavedPosts(
  store: RecordStore,
  home: string,
  ports: SavedPostsPorts,
): Promise<SavedPosts> {
  const posts = new SavedPosts(await openPostsBox(store, home), ports);
  await posts.recover();
  return posts;
}
