// The files of one post downloaded as a whole, each under a temporary name beside its final
// one: either every file that is not at its final name yet is downloaded, or none that this
// run wrote is left. Giving them their final names is the saved posts' part (`commitSave`).
import type { FileMove } from '../../model/post/intent_journal';
import type { SavedItem } from '../../model/post/post_record';
import type { FileSystem, MediaDownloadRequest } from '../../platform/ports';
import {
  isMediaFileContent,
  isMediaFileType,
  mediaSignatureBytes,
  type JoinedVideo,
} from '../../site';
import { AlbumProgress } from './album_progress';
import { downloadBeside, type FileDownloadDeps, type ProgressCallback } from './file_download';
import { downloadVideoBeside } from './joined_download';

/** A file of a post to save: where it goes and where it comes from. */
export interface PlannedItem extends SavedItem {
  readonly url: string;
  /** The picture and sound a video is joined from instead of `url`. */
  readonly joined?: JoinedVideo;
  /** The picture and sound a video is joined from when `url` turns out to hold no sound. */
  readonly joinedIfSilent?: JoinedVideo;
}

/**
 * How many files of an album download at the same time. Two beat one on the stand-in site
 * with latency (bench/album_bench.ts prints both).
 */
export const albumFilesAtOnce = 2;

export interface DownloadPostFilesDeps extends Omit<FileDownloadDeps, 'acceptsContentType'> {
  /** How many files download at the same time; `albumFilesAtOnce` when absent. */
  readonly filesAtOnce?: number;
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
 * Downloads each item that is not at its path yet, up to `filesAtOnce` at the same time and
 * started in order, and resolves to where each download lies and where it is to go, in the
 * items' order. A file already there is kept as it is: a run that died before its record left
 * it, or another run finished it meanwhile. When one download fails, no further one starts,
 * and once those under way have ended, the files this run wrote are removed before the
 * failure is rethrown.
 */
export async function downloadPostFiles(
  items: readonly PlannedItem[],
  deps: DownloadPostFilesDeps,
): Promise<FileMove[]> {
  // One file reports its bytes as they come, as a reel always has.
  const progress = items.length > 1 ? new AlbumProgress(items.length, deps.onProgress) : null;
  const moves: (FileMove | null)[] = items.map(() => null);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const downloadOne = async (index: number): Promise<void> => {
    const item = items[index]!;
    if (!deps.fileSystem.fileExistsSync(item.path)) {
      const shared = progress?.fileProgress(index) ?? deps.onProgress;
      const onFile = deps.onFileProgress;
      const count = items.length;
      const onProgress: ProgressCallback = (received, total) => {
        shared?.(received, total);
        onFile?.({ path: item.path, index, count, received, total });
      };
      const acceptsContentType: MediaDownloadRequest['acceptsContentType'] = (type) =>
        isMediaFileType(item.kind, type);
      // The answer a library writes unseen is checked by its first bytes before it counts.
      const acceptsFirstBytes: MediaDownloadRequest['acceptsFirstBytes'] = {
        signatureBytes: mediaSignatureBytes,
        accepts: (head) => isMediaFileContent(item.kind, head),
      };
      const from =
        item.kind === 'video'
          ? await downloadVideoBeside({ ...deps, acceptsFirstBytes }, item, item.path, onProgress)
          : await downloadBeside(
              { ...deps, acceptsContentType, acceptsFirstBytes },
              item.url,
              item.path,
              onProgress,
            );
      moves[index] = { from, to: item.path };
    }
    progress?.fileDone(index);
  };
  const worker = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const index = next++;
      try {
        await downloadOne(index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Math.max(1, Math.min(deps.filesAtOnce ?? albumFilesAtOnce, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  const written = moves.filter((move): move is FileMove => move !== null);
  if (failure !== null) {
    await removeDownloads(written, deps.fileSystem);
    throw (failure as { error: unknown }).error;
  }
  return written;
}

/** Removes downloads not given their final names. */
export async function removeDownloads(
  moves: readonly FileMove[],
  fileSystem: FileSystem,
): Promise<void> {
  await Promise.allSettled(moves.map((move) => fileSystem.deleteFile(move.from)));
}
