// A plain GET streamed into a file. The body goes to disk chunk by chunk with one write in
// flight, under a temporary name that becomes the target's only once the body is complete:
// a failed or interrupted download never leaves a partial file at the target path. The
// temporary file is this download's own, and the rename never replaces a finished file that
// another run put at the target meanwhile: the call then fails with a `FileExistsError`.
import type { FileHandle, FileSystem, Http, HttpResponse } from '../platform/ports';
import { notMediaReason } from '../site';
import { DownloadError } from './download_error';
import { defaultLimits, fileHttpLimits, type DownloadLimits } from './limits';
import { temporaryDownloadPath } from './temporary_download_name';

/** Called after each chunk is written; `total` is -1 when the length is not known. */
export type ProgressCallback = (received: number, total: number) => void;

export async function downloadFile(
  http: Http,
  fileSystem: FileSystem,
  url: string,
  path: string,
  onProgress?: ProgressCallback,
  limits: DownloadLimits = defaultLimits,
): Promise<void> {
  const partPath = await downloadBeside(http, fileSystem, url, path, onProgress, limits);
  try {
    await fileSystem.renameNew(partPath, path);
  } catch (error) {
    await fileSystem.deleteFile(partPath).catch(() => undefined);
    throw error;
  }
}

/**
 * The download of `url` for `path`, complete and closed under a temporary name of its own
 * beside `path`; yields that name. A failed download leaves no file.
 */
export async function downloadBeside(
  http: Http,
  fileSystem: FileSystem,
  url: string,
  path: string,
  onProgress?: ProgressCallback,
  limits: DownloadLimits = defaultLimits,
): Promise<string> {
  const response = await http.get(url, [], { limits: fileHttpLimits(limits) });
  const partPath = temporaryDownloadPath(path);
  let total: number;
  let file: FileHandle;
  try {
    if (response.status < 200 || response.status > 299) {
      throw new DownloadError(
        'BAD_STATUS',
        `The download answered with status ${response.status}.`,
      );
    }
    const notMedia = notMediaReason(response.header('Content-Type'));
    if (notMedia !== null) throw new DownloadError('NOT_MEDIA', notMedia);
    total = expectedTotal(response);
    if (total > limits.fileBytes) {
      throw new DownloadError(
        'TOO_LARGE',
        `The download is larger than ${limits.fileBytes} bytes.`,
      );
    }
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (folder !== '') await fileSystem.makeFolder(folder);
    file = await fileSystem.open(partPath, 'create');
  } catch (error) {
    await response.cancel().catch(() => undefined);
    throw error;
  }
  let open = true;
  try {
    let received = 0;
    for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
      if (received + chunk.length > limits.fileBytes) {
        throw new DownloadError(
          'TOO_LARGE',
          `The download is larger than ${limits.fileBytes} bytes.`,
        );
      }
      await file.append(chunk);
      received += chunk.length;
      onProgress?.(received, total);
    }
    // Only fewer bytes mean a cut: a browser hides a cross-origin answer's Content-Encoding but
    // not its Content-Length, so an unpacked body can be longer than the length announced.
    if (total >= 0 && response.header('Content-Encoding') === undefined && received < total) {
      throw new DownloadError(
        'SHORT_BODY',
        `The download ended after ${received} of ${total} bytes.`,
      );
    }
    await file.close();
    open = false;
  } catch (error) {
    await response.cancel().catch(() => undefined);
    if (open) await file.close().catch(() => undefined);
    await fileSystem.deleteFile(partPath).catch(() => undefined);
    throw error;
  }
  return partPath;
}

/**
 * -1 for a compressed body (its length on the wire says nothing about the bytes written) or
 * one without a Content-Length; otherwise the Content-Length, which must be a whole number.
 */
function expectedTotal(response: HttpResponse): number {
  const encoding = response.header('Content-Encoding');
  if (encoding === 'gzip' || encoding === 'deflate' || encoding === 'compress') return -1;
  const length = response.header('Content-Length');
  if (length === undefined) return -1;
  if (!/^[0-9]+$/.test(length) || !Number.isSafeInteger(Number(length))) {
    throw new DownloadError(
      'BAD_LENGTH',
      'The download has a Content-Length that is not a whole number.',
    );
  }
  return Number(length);
}
