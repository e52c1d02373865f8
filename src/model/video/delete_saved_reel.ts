import type { FileSystem } from '../../platform/ports';
import type { RecordBox } from '../../store/record_box';
import type { VideoModel } from './video_model';

export type SavedReelDeletion =
  /** The record was no longer in the box: nothing was touched. */
  | { readonly status: 'gone' }
  /** The record is deleted; `fileFailures` are the reasons its files could not be. */
  | { readonly status: 'deleted'; readonly fileFailures: readonly unknown[] };

/**
 * Removes a saved post: every file of it (a reel's video, a photo, an album's items), its cover
 * file and its record. The record is looked up
 * by identity at the call, before anything waits, so a repeated tap on a card whose record is
 * already gone touches nothing, rather than deleting whichever record has moved into its place
 * (or files a later download of the same reel has written again). A file that cannot be deleted
 * does not keep the record; a record that cannot be deleted rejects.
 */
export async function deleteSavedReel(
  box: RecordBox<VideoModel>,
  video: VideoModel,
  fileSystem: FileSystem,
): Promise<SavedReelDeletion> {
  const position = box.records().indexOf(video);
  if (position < 0) return { status: 'gone' };
  const fileDeletions = Promise.allSettled(
    [...video.items.map((item) => item.path), video.thumbnailPath].map((path) =>
      fileSystem.deleteFile(path),
    ),
  );
  await box.deleteRecordAt(position);
  const fileFailures = (await fileDeletions).flatMap((outcome) =>
    outcome.status === 'rejected' ? [outcome.reason] : [],
  );
  return { status: 'deleted', fileFailures };
}
