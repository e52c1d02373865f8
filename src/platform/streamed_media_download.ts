// A media download over the Http port's streamed body, for Node and the browser: the body goes
// to disk chunk by chunk with one write in flight, the next chunk read only once the last is
// written, so memory holds a chunk or two whatever the network's speed.
import { makeFolderDurably } from './durable_files';
import { asDownloadFailure, mediaAnswer } from './media_answer';
import { cancelledDownload, MediaDownloadFailure } from './media_download_failure';
import {
  FileExistsError,
  type FileHandle,
  type FileSystem,
  type Http,
  type MediaDownload,
} from './ports';
import { TransferWatch } from './transfer_watch';

export function createStreamedMediaDownload(http: Http, fileSystem: FileSystem): MediaDownload {
  return {
    async download(request) {
      const { signal } = request;
      // Read anew each time: the signal may be aborted while the answer is awaited.
      const aborted = (): boolean => signal?.aborted === true;
      if (aborted()) throw cancelledDownload(0);
      const { response, total } = await mediaAnswer(http, request);
      const { limits, path } = request;
      let received = 0;
      let file: FileHandle | null = null;
      let made = false;
      let expired: unknown = null;
      // The idle limit is the Http port's own, set on the exchange. The speed limit ends the
      // exchange, which settles the read in progress.
      const watch = new TransferWatch(
        { speedLimitBytes: limits.speedLimitBytes, speedTimeMs: limits.speedTimeMs },
        (failure) => {
          expired = failure;
          response.cancel().catch(() => undefined);
        },
      );
      const cancel = (): void => {
        expired ??= cancelledDownload(received);
        response.cancel().catch(() => undefined);
      };
      if (aborted()) cancel();
      signal?.addEventListener('abort', cancel);
      try {
        if (expired !== null) throw expired;
        file = await storage(async () => {
          const folder = path.slice(0, path.lastIndexOf('/'));
          if (folder !== '') await makeFolderDurably(fileSystem, folder);
          return fileSystem.open(path, 'create');
        }, received);
        made = true;
        for (;;) {
          const chunk = await response.read().catch((error: unknown) => {
            throw expired ?? error;
          });
          if (expired !== null) throw expired;
          if (chunk === null) break;
          if (received + chunk.length > limits.fileBytes) {
            throw new MediaDownloadFailure(
              'too_large',
              `The download is larger than ${limits.fileBytes} bytes.`,
              received + chunk.length,
            );
          }
          const open = file;
          await storage(() => open.append(chunk), received);
          received += chunk.length;
          watch.received(received);
          request.onProgress?.(received, total);
        }
        // Only fewer bytes mean a cut: a browser hides a cross-origin answer's Content-Encoding
        // but not its Content-Length, so an unpacked body can be longer than announced.
        if (total >= 0 && response.header('Content-Encoding') === undefined && received < total) {
          throw new MediaDownloadFailure(
            'short_body',
            `The download ended after ${received} of ${total} bytes.`,
            received,
          );
        }
        const done = file;
        file = null;
        await storage(() => done.close(), received);
      } catch (error) {
        await response.cancel().catch(() => undefined);
        await file?.close().catch(() => undefined);
        if (made) await fileSystem.deleteFile(path).catch(() => undefined);
        throw asDownloadFailure(error, received);
      } finally {
        watch.stop();
        signal?.removeEventListener('abort', cancel);
      }
    },
  };
}

/** A step on the storage: its failures are the storage's, but for a taken path. */
async function storage<T>(step: () => Promise<T>, received: number): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof FileExistsError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new MediaDownloadFailure('storage', message, received, { cause: error });
  }
}
