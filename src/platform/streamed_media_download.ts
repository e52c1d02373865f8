// A media download over the Http port's streamed body, for Node and the browser: the body goes
// to disk chunk by chunk with one write in flight, the next chunk read only once the last is
// written, so memory holds a chunk or two whatever the network's speed. A body that breaks off
// or stalls is taken up again up to `retries` times: what came is kept and the rest asked for
// with a Range request, checked by its Content-Range; a file that changed is started over.
import { makeFolderDurably } from './durable_files';
import { asDownloadFailure, mediaAnswer, type MediaAnswer } from './media_answer';
import { cancelledDownload, MediaDownloadFailure } from './media_download_failure';
import {
  FileExistsError,
  HttpFailure,
  type FileHandle,
  type FileSystem,
  type Http,
  type MediaDownload,
  type MediaDownloadRequest,
} from './ports';
import { TransferWatch } from './transfer_watch';

/** The wait before the n-th taking up again is this many times n. */
export const retryPauseMs = 200;

const retriedKinds: ReadonlySet<string> = new Set(['connection_reset', 'timeout', 'short_body']);

export function createStreamedMediaDownload(http: Http, fileSystem: FileSystem): MediaDownload {
  return {
    async download(request) {
      const { path, signal } = request;
      // Read anew each time: the signal may be aborted while an answer is awaited.
      const aborted = (): boolean => signal?.aborted === true;
      if (aborted()) throw cancelledDownload(0);
      // The first answer's status and type are checked before the file is made.
      let answer: MediaAnswer | null = null;
      let last: MediaAnswer | null = null;
      let whole: { total: number; validator: string | undefined } | null = null;
      let received = 0;
      let file: FileHandle | null = null;
      let made = false;
      // A cancel ends the exchange under way, which settles the read in progress.
      const cancel = (): void => void last?.response.cancel().catch(() => undefined);
      signal?.addEventListener('abort', cancel);
      try {
        for (let retry = 0; ;) {
          try {
            if (aborted()) throw cancelledDownload(received);
            if (whole === null || file === null) {
              answer = last = await mediaAnswer(http, request);
              whole = { total: answer.total, validator: validatorOf(answer) };
              file = await storage(async () => {
                const folder = path.slice(0, path.lastIndexOf('/'));
                if (folder !== '') await makeFolderDurably(fileSystem, folder);
                return fileSystem.open(path, 'create');
              }, received);
              made = true;
            } else if (answer === null) {
              const resumed = await resumedAnswer(http, request, received, whole);
              answer = last = resumed.answer;
              if (resumed.from === 0) {
                const open = file;
                await storage(() => open.truncate(0), received);
                received = 0;
                whole = { total: answer.total, validator: validatorOf(answer) };
              }
            }
            const into = { received };
            try {
              await receive(answer, file, into, whole.total, request);
            } finally {
              received = into.received;
            }
            break;
          } catch (error) {
            answer = null;
            if (aborted()) throw cancelledDownload(received);
            if (!isRetried(error, received) || ++retry > (request.retries ?? 0)) throw error;
            await pause(retryPauseMs * retry);
          }
        }
        const done = file;
        file = null;
        await storage(() => done.close(), received);
      } catch (error) {
        await last?.response.cancel().catch(() => undefined);
        await file?.close().catch(() => undefined);
        if (made) await fileSystem.deleteFile(path).catch(() => undefined);
        const failure = aborted() ? cancelledDownload(received) : error;
        throw withReceived(asDownloadFailure(failure, received), received);
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
  };
}

/** A failure of a request that went on from `received` bytes, telling them. */
function withReceived(error: unknown, received: number): unknown {
  if (!(error instanceof MediaDownloadFailure) || error.receivedBytes >= received) return error;
  return new MediaDownloadFailure(error.kind, error.message, received, { cause: error });
}

/**
 * Appends the answer's body to `file`, counting the bytes in the file in `into.received`, which
 * says how far it came when it fails too.
 */
async function receive(
  { response }: MediaAnswer,
  file: FileHandle,
  into: { received: number },
  total: number,
  request: MediaDownloadRequest,
): Promise<void> {
  const { limits } = request;
  const from = into.received;
  let received = from;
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
  try {
    for (;;) {
      const chunk = await response.read().catch((error: unknown) => {
        throw expired ?? error;
      });
      if (expired !== null) throw expired;
      if (request.signal?.aborted === true) throw cancelledDownload(received);
      if (chunk === null) break;
      if (received + chunk.length > limits.fileBytes) {
        throw new MediaDownloadFailure(
          'too_large',
          `The download is larger than ${limits.fileBytes} bytes.`,
          received + chunk.length,
        );
      }
      await storage(() => file.append(chunk), received);
      received += chunk.length;
      into.received = received;
      watch.received(received - from);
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
  } catch (error) {
    await response.cancel().catch(() => undefined);
    throw error instanceof MediaDownloadFailure ? error : asDownloadFailure(error, received);
  } finally {
    watch.stop();
  }
}

// Once some of the file has come, a server out of reach for a moment is taken up again too.
function isRetried(error: unknown, received: number): boolean {
  if (!(error instanceof MediaDownloadFailure || error instanceof HttpFailure)) return false;
  return retriedKinds.has(error.kind) || (received > 0 && error.kind === 'network');
}

/** What tells one version of the file from another: its ETag, else its Last-Modified. */
function validatorOf({ response }: MediaAnswer): string | undefined {
  const etag = response.header('ETag');
  if (etag !== undefined && !etag.startsWith('W/')) return etag;
  return response.header('Last-Modified');
}

/**
 * The answer that goes on from `received`, `from` saying where its body starts: a 206 whose
 * Content-Range starts there and has the same whole length, or the whole file again (from 0)
 * when the server sends it all or the file changed.
 */
async function resumedAnswer(
  http: Http,
  request: MediaDownloadRequest,
  received: number,
  whole: { readonly total: number; readonly validator: string | undefined },
): Promise<{ answer: MediaAnswer; from: number }> {
  if (received === 0 || whole.total < 0)
    return { answer: await mediaAnswer(http, request), from: 0 };
  const headers: [string, string][] = [['Range', `bytes=${received}-`]];
  if (whole.validator !== undefined) headers.push(['If-Range', whole.validator]);
  const answer = await mediaAnswer(http, request, headers);
  if (answer.response.status !== 206) return { answer, from: 0 };
  const range = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+)$/.exec(
    answer.response.header('Content-Range') ?? '',
  );
  if (range !== null && Number(range[1]) === received && Number(range[3]) === whole.total) {
    return { answer: { ...answer, total: whole.total }, from: received };
  }
  // Another version of the file, or a range that does not go on from here: start over.
  await answer.response.cancel().catch(() => undefined);
  return { answer: await mediaAnswer(http, request), from: 0 };
}

function pause(ms: number): Promise<void> {
  return new Promise((settle) => setTimeout(settle, ms));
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
