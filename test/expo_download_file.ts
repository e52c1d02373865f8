// expo-file-system's File.downloadFileAsync, which its jest stand-in only fakes, done on Node
// as the library does it on Android (src/File.ts, downloadFileAsync, and
// android/.../FileSystemDownload.kt, downloadFileWithStore and streamWithProgress): one GET
// whose redirects its client follows by itself; a status outside 200 to 299 fails with
// "response has status: N"; a destination that exists fails; the body is written to the file
// as it comes, with a progress event at most every 100 ms and one at the end; an abort rejects
// with an AbortError; and a failure leaves the partial file where it was.
import { request as httpRequest, type IncomingMessage } from 'node:http';

import { File } from 'expo-file-system';

type DownloadFileAsync = typeof File.downloadFileAsync;

const progressEveryMs = 100;
// OkHttp's limit of redirects followed.
const maxFollowUps = 20;

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function get(
  url: string,
  signal: AbortSignal | undefined,
  followUps = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: 'GET', signal }, (response) => {
      const location = response.headers.location;
      const status = response.statusCode ?? 0;
      if ([301, 302, 303, 307, 308].includes(status) && location !== undefined) {
        response.resume();
        if (followUps === maxFollowUps) reject(new Error('Too many follow-up requests'));
        else get(new URL(location, url).href, signal, followUps + 1).then(resolve, reject);
        return;
      }
      resolve(response);
    });
    outgoing.on('error', (error) => reject(signal?.aborted ? abortError() : error));
    outgoing.end();
  });
}

const downloadFileAsync: DownloadFileAsync = async (url, destination, options) => {
  if (options?.signal?.aborted) throw abortError();
  if (!(destination instanceof File)) throw new TypeError('The stand-in downloads to files only.');
  const response = await get(url, options?.signal);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    throw new Error(`UnableToDownloadException: response has status: ${status}`);
  }
  if (destination.exists) {
    response.resume();
    throw new Error('DestinationAlreadyExistsException');
  }
  const length = Number(response.headers['content-length'] ?? -1);
  const totalBytes = Number.isSafeInteger(length) ? length : -1;
  destination.create();
  const handle = destination.open();
  let written = 0;
  let lastEvent = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      response.on('data', (chunk: Buffer) => {
        handle.writeBytes(new Uint8Array(chunk));
        written += chunk.length;
        const now = Date.now();
        if (now - lastEvent >= progressEveryMs) {
          lastEvent = now;
          options?.onProgress?.({ bytesWritten: written, totalBytes });
        }
      });
      response.on('end', () => {
        // OkHttp fails a body that stops short of its Content-Length.
        if (totalBytes >= 0 && written < totalBytes) reject(new Error('unexpected end of stream'));
        else resolve();
      });
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('unexpected end of stream')));
      options?.signal?.addEventListener('abort', () => {
        response.destroy();
        reject(abortError());
      });
    });
    options?.onProgress?.({ bytesWritten: written, totalBytes });
  } finally {
    handle.close();
  }
  return destination;
};

/** Puts the stand-in in place of the library's fake; returns the undo. */
export function downloadingOnNode(): () => void {
  const original = File.downloadFileAsync;
  File.downloadFileAsync = downloadFileAsync;
  return () => {
    File.downloadFileAsync = original;
  };
}
