// Media files on the phone, downloaded natively. expo/fetch hands JavaScript every chunk as
// fast as the network brings it, whatever the reader asks (NativeResponse.kt,
// pumpResponseBodyStream, emits each chunk at once; ResponseSink.kt queues them without a
// bound), so a file written slower than it arrives would pile up in memory. expo-file-system's
// download writes the body to a file in native code instead (FileSystemDownload.kt,
// downloadFileWithStore and streamWithProgress), straight into the part file: made new first,
// since the library writes outside the app's private folders only into a file that exists and
// that Java's File.canWrite allows (FilePermissionService.kt, getExternalPathPermissions), then
// written over (idempotent). No second copy of the file is ever on the device.
//
// Its client is a plain OkHttpClient() of its own (FileSystemDownload.kt, sharedHttpClient):
// OkHttp's 10 s timeouts to connect and between reads, up to 20 redirects followed unseen, and
// its own gzip. So the redirects are followed first through the Http port, each address
// checked, and the final address is the one downloaded; since the answer the library writes is
// never seen, the file's first bytes are checked against its kind before it is handed over.
import { File, Paths } from 'expo-file-system';

import { makeFolderDurably } from '../durable_files';

import { notEnoughSpace } from '../free_space';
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
import { fileUriOf } from './file_uri';

// FileSystemDownload.kt, downloadFileWithStore: a status outside 200 to 299 is this exception.
const statusMessage = /response has status: (\d+)/;
// OkHttp's connect and read timeouts throw java.net.SocketTimeoutException.
const timeoutMessage = /SocketTimeoutException/;
// A write the device has no room for: java.io.IOException "write failed: ENOSPC".
const fullDiskMessage = /ENOSPC/;

export function createNativeMediaDownload(http: Http, fileSystem: FileSystem): MediaDownload {
  return {
    async download(request) {
      // Read anew each time: the signal may be aborted while the answer is awaited.
      const aborted = (): boolean => request.signal?.aborted === true;
      if (aborted()) throw cancelledDownload(0);
      const { response, url, total } = await mediaAnswer(http, request);
      // Its body is not read: the library asks the final address again.
      await response.cancel().catch(() => undefined);
      if (total >= 0) {
        const lack = notEnoughSpace(total, Paths.availableDiskSpace);
        if (lack !== null) throw lack;
      }
      await newFile(fileSystem, request.path);
      let received = 0;
      let stopped: unknown = null;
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
        const file = await File.downloadFileAsync(url, new File(fileUriOf(request.path)), {
          idempotent: true,
          signal: abort.signal,
          onProgress: ({ bytesWritten }) => {
            if (stopped !== null) return;
            received = bytesWritten;
            watch.received(bytesWritten);
            if (bytesWritten > limits.fileBytes) {
              stop(tooLarge(limits.fileBytes, bytesWritten));
              return;
            }
            request.onProgress?.(bytesWritten, total);
          },
        }).catch((error: unknown) => {
          throw stopped ?? libraryFailure(error, received);
        });
        if (stopped !== null) throw stopped;
        received = file.size ?? received;
        if (received > limits.fileBytes) throw tooLarge(limits.fileBytes, received);
        await checkFirstBytes(fileSystem, request, received);
      } catch (error) {
        // The library leaves a partial file behind when it fails.
        await fileSystem.deleteFile(request.path).catch(() => undefined);
        throw asDownloadFailure(error, received);
      } finally {
        watch.stop();
        request.signal?.removeEventListener('abort', cancel);
      }
    },
  };
}

/** Creates the part file new: a `FileExistsError` for a taken name, the storage's refusal else. */
async function newFile(fileSystem: FileSystem, path: string): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  try {
    if (folder !== '') await makeFolderDurably(fileSystem, folder);
    await (await fileSystem.open(path, 'create')).close();
  } catch (error) {
    if (error instanceof FileExistsError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new MediaDownloadFailure('storage', message, 0, { cause: error });
  }
}

function tooLarge(fileBytes: number, received: number): MediaDownloadFailure {
  return new MediaDownloadFailure(
    'too_large',
    `The download is larger than ${fileBytes} bytes.`,
    received,
  );
}

async function checkFirstBytes(
  fileSystem: FileSystem,
  request: MediaDownloadRequest,
  received: number,
): Promise<void> {
  const check = request.acceptsFirstBytes;
  if (check === undefined) return;
  const handle = await fileSystem.open(request.path, 'read');
  let head: Uint8Array;
  try {
    head = await handle.read(0, check.signatureBytes);
  } finally {
    await handle.close();
  }
  if (!check.accepts(head)) {
    throw new MediaDownloadFailure(
      'bad_content_type',
      'The download is not of a kind kept here: its first bytes are of another kind of file.',
      received,
    );
  }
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
  const kind = timeoutMessage.test(message)
    ? 'timeout'
    : fullDiskMessage.test(message)
      ? 'storage'
      : received > 0
        ? 'connection_reset'
        : 'network';
  const said =
    kind === 'storage' ? 'The phone has no room left for the file' : 'The download failed';
  return new MediaDownloadFailure(kind, `${said}: ${message}`, received, { cause: error });
}
