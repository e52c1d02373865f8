import type { VideoModel } from '../model/video/video_model';
import { currentPlatform } from '../platform/current';
import type { RecordBox } from '../store/record_box';

function ignore(): void {}

/**
 * Removes a saved reel: its video file, its cover file and its record. The record is looked
 * up by identity at the moment of the tap, so a repeated tap on a card whose record is already
 * gone does nothing at all, rather than deleting whichever record has moved into its place
 * (or files a later download of the same reel has written again). Nothing is waited for and no
 * failure is shown: a file that is already gone does not keep the record.
 */
export function deleteReel(box: RecordBox<VideoModel>, video: VideoModel): void {
  const position = box.records().indexOf(video);
  if (position < 0) return;
  const { fileSystem } = currentPlatform();
  fileSystem.deleteFile(video.videoPath).catch(ignore);
  fileSystem.deleteFile(video.thumbnailPath).catch(ignore);
  box.deleteRecordAt(position).catch(ignore);
}
