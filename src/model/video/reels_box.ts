import type { RecordBox } from '../../store/record_box';
import type { BoxRepair, RecordStore } from '../../store/record_store';
import { UndecodableFrameError } from '../../store/store_errors';
import { SavedPosts, type SavedPostsPorts } from './saved_posts';
import { type VideoModel, VideoModelAdapter } from './video_model';

/** The name of the box that holds the saved reels. */
export const reelsBoxName = 'videomodel';

/**
 * Registers the video codec unless the store has it (from an earlier opening in another
 * folder), and points the store at `home`.
 */
export function prepareReelsStore(store: RecordStore, home: string): void {
  const codec = new VideoModelAdapter();
  if (!store.hasCodec(codec.typeId)) store.registerCodec(codec);
  store.setHomeFolder(home);
}

/** Registers the video codec unless the store has it, and opens the reels box in `home`. */
export function openReelsBox(store: RecordStore, home: string): Promise<RecordBox<VideoModel>> {
  prepareReelsStore(store, home);
  return store.openRecordBox<VideoModel>(reelsBoxName);
}

/** The same, repairing the box (see `RecordStore.repairBox`). */
export function repairReelsBox(store: RecordStore, home: string): Promise<BoxRepair<VideoModel>> {
  prepareReelsStore(store, home);
  return store.repairBox<VideoModel>(reelsBoxName);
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
  const posts = new SavedPosts(await openReelsBox(store, home), ports);
  await posts.recover();
  return posts;
}
