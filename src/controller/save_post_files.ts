// The files of one post saved as a whole: either every file is there at the end, or none
// that this run wrote is left.
import type { SavedItem } from '../model/video/video_model';
import { FileExistsError, type MediaDownloadRequest } from '../platform/ports';
import { isMediaFileType } from '../site';
import { AlbumProgress } from './album_progress';
import { downloadFile, type FileDownloadDeps, type ProgressCallback } from './file_download';

/** A file of a post to save: where it goes and where it comes from. */
export interface PlannedItem extends SavedItem {
  readonly url: string;
}

export interface SavePostFilesDeps extends Omit<FileDownloadDeps, 'acceptsContentType'> {
  readonly onProgress?: ProgressCallback;
  /** Called after each chunk of a file is written, with which file it is. */
  readonly onFileProgress?: (file: FileProgress) => void;
}

/** Where one file of a post stands. */
export interface FileProgress {
  readonly path: string;
  /** Which file of the post (from 0), and of how many. */
  readonly index: number;
  readonly count: number;
  readonly received: number;
  /** -1 when the length is not known. */
  readonly total: number;
}

export interface SavedFiles {
  /** Where each item is, in order: its planned path, or the free name it was saved under. */
  readonly paths: string[];
  /** The paths this run wrote. */
  readonly written: string[];
}

/**
 * Downloads each item in order that is not at its path yet. A file already there is kept as
 * it is: a run that died before its record left it, or another run finished it meanwhile.
 * When one download fails, the files this run wrote are removed before the failure is
 * rethrown.
 */
export async function savePostFiles(
  items: readonly PlannedItem[],
  deps: SavePostFilesDeps,
): Promise<SavedFiles> {
  // One file reports its bytes as they come, as a reel always has.
  const progress = items.length > 1 ? new AlbumProgress(items.length, deps.onProgress) : null;
  const saved: SavedFiles = { paths: [], written: [] };
  try {
    for (const [index, item] of items.entries()) {
      let path = item.path;
      if (!deps.fileSystem.fileExistsSync(item.path)) {
        const shared = progress?.fileProgress(index) ?? deps.onProgress;
        const onFile = deps.onFileProgress;
        const count = items.length;
        const onProgress: ProgressCallback = (received, total) => {
          shared?.(received, total);
          onFile?.({ path: item.path, index, count, received, total });
        };
        const downloaded = await downloadedAnew(item, deps, onProgress);
        if (downloaded !== null) {
          saved.written.push(downloaded);
          path = downloaded;
        }
      }
      saved.paths.push(path);
      progress?.fileDone(index);
    }
  } catch (error) {
    await Promise.allSettled(saved.written.map((path) => deps.fileSystem.deleteFile(path)));
    throw error;
  }
  return saved;
}

/** Where the file went; null when another run put it at its path first. */
async function downloadedAnew(
  item: PlannedItem,
  deps: SavePostFilesDeps,
  onProgress: ProgressCallback | undefined,
): Promise<string | null> {
  const acceptsContentType: MediaDownloadRequest['acceptsContentType'] = (type) =>
    isMediaFileType(item.kind, type);
  try {
    return await downloadFile({ ...deps, acceptsContentType }, item.url, item.path, onProgress);
  } catch (error) {
    if (error instanceof FileExistsError) return null;
    throw error;
  }
}
