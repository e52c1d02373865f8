// A media file downloaded to its place. The download port writes it whole under a temporary
// name of its own beside the target, which becomes the target's only once the body is
// complete: a failed or interrupted download never leaves a partial file at the target path.
// The rename never replaces a finished file that another run put at the target meanwhile: the
// call then fails with a `FileExistsError`. A name taken by a file this app cannot use (a file
// an earlier install of the app left in the shared Download folder, which the phone hides
// from this one) is passed over for the next free one, `<name> (1).<ext>` and on, as the
// phone's own media store names files.
import {
  FileExistsError,
  type FileSystem,
  type MediaDownload,
  type MediaDownloadRequest,
} from '../platform/ports';
import { mediaDownloadLimits, type DownloadLimits } from '../platform/limits';
import { temporaryDownloadPath } from './temporary_download_name';

/** Called after each chunk is written; `total` is -1 when the length is not known. */
export type ProgressCallback = (received: number, total: number) => void;

/** The most names tried after the planned one is found taken by a file this app cannot use. */
export const maxOtherNames = 32;

export interface FileDownloadDeps {
  readonly mediaDownload: MediaDownload;
  readonly fileSystem: FileSystem;
  readonly limits: DownloadLimits;
  /** Throws for a media address (the first, or a redirect's) that is not to be fetched. */
  readonly checkUrl: MediaDownloadRequest['checkUrl'];
  readonly acceptsContentType: MediaDownloadRequest['acceptsContentType'];
}

/** Downloads `url` to `path`, or to the next free name; resolves to the path the file got. */
export async function downloadFile(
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
    onProgress,
  });
  try {
    return await placed(deps.fileSystem, partPath, path);
  } catch (error) {
    await deps.fileSystem.deleteFile(partPath).catch(() => undefined);
    throw error;
  }
}

/** `path` with ` (n)` before its extension. */
export function otherName(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  return `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
}

async function placed(fileSystem: FileSystem, partPath: string, path: string): Promise<string> {
  try {
    await fileSystem.renameNew(partPath, path);
    return path;
  } catch (error) {
    // A file this app can see at the name is a finished download; one it cannot see is not
    // its own, and the next free name is taken instead.
    if (error instanceof FileExistsError || fileSystem.fileExistsSync(path)) throw error;
    for (let n = 1; n <= maxOtherNames; n++) {
      const other = otherName(path, n);
      if (fileSystem.fileExistsSync(other)) continue;
      try {
        await fileSystem.renameNew(partPath, other);
        return other;
      } catch (otherError) {
        if (otherError instanceof FileExistsError) continue;
      }
    }
    throw error;
  }
}
