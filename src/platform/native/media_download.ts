// Media files on the phone, downloaded natively. expo/fetch hands JavaScript every chunk as
// fast as the network brings it, whatever the reader asks (NativeResponse.kt,
// pumpResponseBodyStream, emits each chunk at once; ResponseSink.kt queues them without a
// bound), so a file written slower than it arrives would pile up in memory. expo-file-system's
// download writes the body to a file in native code instead (FileSystemDownload.kt,
// downloadFileWithStore and streamWithProgress): into a private cache file here, copied into
// its place once whole. Its client follows redirects by itself, unseen; so the redirects are
// followed first through the Http port, each address checked, and the final address is the
// one downloaded.
import { makeFolderDurably } from '../durable_files';
import { Directory, File, Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { HttpFailure } from '../http_failure';
import { asDownloadFailure, mediaAnswer } from '../media_answer';
import { cancelledDownload, MediaDownloadFailure } from '../media_download_failure';
import {
  FileExistsError,
  type FileSystem,
  type Http,
  type MediaDownload,
  type MediaDownloadRequest,
} from '../ports';
import { TransferWatch } from '../transfer_watch';
import { pathOfFileUri } from './file_uri';

const cacheFolderName = 'media-downloads';

// FileSystemDownload.kt, downloadFileWithStore: a status outside 200 to 299 is this exception.
const statusMessage = /response has status: (\d+)/;

export function createNativeMediaDownload(http: Http, fileSystem: FileSystem): MediaDownload {
  let leftoversCleared = false;
  return {
    async download(request) {
      // Read anew each time: the signal may be aborted while the answer is awaited.
      const aborted = (): boolean => request.signal?.aborted === true;
      if (aborted()) throw cancelledDownload(0);
      const folder = new Directory(Paths.cache, cacheFolderName);
      // What a killed run left: the app is one process, and this is its first download.
      if (!leftoversCleared && folder.exists) folder.delete();
      leftoversCleared = true;
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const { response, url, total } = await mediaAnswer(http, request);
      // Its body is not read: the library asks the final address again.
      await response.cancel().catch(() => undefined);
      const cache = new File(folder, request.path.slice(request.path.lastIndexOf('/') + 1));
      let received = 0;
      let stopped: unknown = null;
      let placed = false;
      const abort = new AbortController();
      const stop = (reason: unknown) => {
        stopped ??= reason;
        abort.abort();
      };
      const { limits } = request;
      const watch = new TransferWatch(
        {
          idleMs: limits.idleMs,
          speedLimitBytes: limits.speedLimitBytes,
          speedTimeMs: limits.speedTimeMs,
        },
        stop,
      );
      const cancel = () => stop(cancelledDownload(received));
      if (aborted()) cancel();
      request.signal?.addEventListener('abort', cancel);
      try {
        if (stopped !== null) throw stopped;
        await File.downloadFileAsync(url, cache, {
          signal: abort.signal,
          onProgress: ({ bytesWritten }) => {
            if (stopped !== null) return;
            received = bytesWritten;
            watch.received(bytesWritten);
            if (bytesWritten > limits.fileBytes) {
              stop(
                new MediaDownloadFailure(
                  'too_large',
                  `The download is larger than ${limits.fileBytes} bytes.`,
                  bytesWritten,
                ),
              );
              return;
            }
            request.onProgress?.(bytesWritten, total);
          },
        }).catch((error: unknown) => {
          throw stopped ?? libraryFailure(error, received);
        });
        if (stopped !== null) throw stopped;
        received = cache.size ?? received;
        if (received > limits.fileBytes) {
          throw new MediaDownloadFailure(
            'too_large',
            `The download is larger than ${limits.fileBytes} bytes.`,
            received,
          );
        }
        await intoPlace(fileSystem, request, cache, () => (placed = true), received);
      } catch (error) {
        if (placed) await fileSystem.deleteFile(request.path).catch(() => undefined);
        throw asDownloadFailure(error, received);
      } finally {
        watch.stop();
        request.signal?.removeEventListener('abort', cancel);
        // The library leaves a partial file behind when it fails.
        if (cache.exists) cache.delete();
      }
    },
  };
}

/** The library's failure as the port's. */
function libraryFailure(error: unknown, received: number): MediaDownloadFailure {
  const message = error instanceof Error ? error.message : String(error);
  const status = statusMessage.exec(message);
  if (status !== null) {
    return new MediaDownloadFailure(
      'bad_status',
      `The download answered with status ${status[1]}.`,
      received,
      { cause: error },
    );
  }
  // A body that stops short of its Content-Length fails in the library's client.
  const kind = received > 0 ? 'connection_reset' : 'network';
  return new MediaDownloadFailure(kind, `The download failed: ${message}`, received, {
    cause: error,
  });
}

/** Creates the part file new (refusing a taken name), then copies the whole download into it. */
async function intoPlace(
  fileSystem: FileSystem,
  request: MediaDownloadRequest,
  cache: File,
  onCreated: () => void,
  received: number,
): Promise<void> {
  try {
    const folder = request.path.slice(0, request.path.lastIndexOf('/'));
    if (folder !== '') await makeFolderDurably(fileSystem, folder);
    await (await fileSystem.open(request.path, 'create')).close();
    onCreated();
    // Across storage volumes a rename cannot move it; the library's cp copies into the file.
    await ReactNativeBlobUtil.fs.cp(pathOfFileUri(cache.uri), request.path);
  } catch (error) {
    if (error instanceof FileExistsError || error instanceof HttpFailure) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new MediaDownloadFailure('storage', message, received, { cause: error });
  }
}
