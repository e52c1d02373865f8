// A media file downloaded beside its place. The download port writes it whole under a
// temporary name of its own beside the target, which becomes the target's only once the body
// is complete: a failed or interrupted download never leaves a partial file at the target
// path. The rename never replaces a finished file that another run put at the target
// meanwhile, and passes over a name taken by a file this app cannot use (see `placeFile`).
import { placeFile } from '../../model/post/free_name';
import type { FileSystem, MediaDownload, MediaDownloadRequest } from '../../platform/ports';
import { mediaDownloadLimits, type DownloadLimits } from '../../platform/limits';
import { temporaryDownloadPath } from './temporary_download_name';

/** Called after each chunk is written; `total` is -1 when the length is not known. */
export type ProgressCallback = (received: number, total: number) => void;

export interface FileDownloadDeps {
  readonly mediaDownload: MediaDownload;
  readonly fileSystem: FileSystem;
  readonly limits: DownloadLimits;
  /** Throws for a media address (the first, or a redirect's) that is not to be fetched. */
  readonly checkUrl: MediaDownloadRequest['checkUrl'];
  readonly acceptsContentType: MediaDownloadRequest['acceptsContentType'];
  readonly acceptsFirstBytes?: MediaDownloadRequest['acceptsFirstBytes'];
  /** Aborted when the save is cancelled. */
  readonly signal?: AbortSignal;
}

/**
 * Downloads `url` whole under a temporary name of its own beside `path`, and resolves to that
 * name; a failed download leaves no file.
 */
export async function downloadBeside(
  deps: FileDownloadDeps,
  url: string,
  path: string,
  onProgress?: ProgressCallback,
): Promise<string> {
  const partPath = temporaryDownloadPath(path);
  await deps.mediaDownload.download({
    url,
    path: partPath,
    limits: mediaDownloadLimits(deps.limits),
    checkUrl: deps.checkUrl,
    acceptsContentType: deps.acceptsContentType,
    acceptsFirstBytes: deps.acceptsFirstBytes,
    onProgress,
    signal: deps.signal,
  });
  return partPath;
}

/** Downloads `url` to `path`, or to the next free name; resolves to the path the file got. */
export async function downloadFile(
  deps: FileDownloadDeps,
  url: string,
  path: string,
  onProgress?: ProgressCallback,
): Promise<string> {
  const partPath = await downloadBeside(deps, url, path, onProgress);
  try {
    return await placeFile(deps.fileSystem, partPath, path);
  } catch (error) {
    await deps.fileSystem.deleteFile(partPath).catch(() => undefined);
    throw error;
  }
}
