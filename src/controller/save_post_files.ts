// The files of one post saved as a whole: either every file is there at the end, or none
// that this run wrote is left.
import type { SavedItem } from '../model/video/video_model';
import { FileExistsError, type FileSystem, type Http } from '../platform/ports';
import { AlbumProgress } from './album_progress';
import { downloadFile, type ProgressCallback } from './file_download';
import type { DownloadLimits } from './limits';

/** A file of a post to save: where it goes and where it comes from. */
export interface PlannedItem extends SavedItem {
  readonly url: string;
}

export interface SavePostFilesDeps {
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly limits: DownloadLimits;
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

/**
 * Downloads each item in order that is not at its path yet, and resolves to the paths this
 * run wrote. A file already there is kept as it is: a run that died before its record left
 * it, or another run finished it meanwhile. When one download fails, the files this run
 * wrote are removed before the failure is rethrown.
 */
export async function savePostFiles(
  items: readonly PlannedItem[],
  deps: SavePostFilesDeps,
): Promise<string[]> {
  // One file reports its bytes as they come, as a reel always has.
  const progress = items.length > 1 ? new AlbumProgress(items.length, deps.onProgress) : null;
  const written: string[] = [];
  try {
    for (const [index, item] of items.entries()) {
      if (!deps.fileSystem.fileExistsSync(item.path)) {
        const shared = progress?.fileProgress(index) ?? deps.onProgress;
        const onFile = deps.onFileProgress;
        const count = items.length;
        const onProgress: ProgressCallback = (received, total) => {
          shared?.(received, total);
          onFile?.({ path: item.path, index, count, received, total });
        };
        if (await downloadedAnew(item, deps, onProgress)) written.push(item.path);
      }
      progress?.fileDone(index);
    }
  } catch (error) {
    await Promise.allSettled(written.map((path) => deps.fileSystem.deleteFile(path)));
    throw error;
  }
  return written;
}

/** False when another run put the file at its path first. */
async function downloadedAnew(
  item: PlannedItem,
  deps: SavePostFilesDeps,
  onProgress: ProgressCallback | undefined,
): Promise<boolean> {
  try {
    await downloadFile(deps.http, deps.fileSystem, item.url, item.path, onProgress, deps.limits);
    return true;
  } catch (error) {
    if (error instanceof FileExistsError) return false;
    throw error;
  }
}
