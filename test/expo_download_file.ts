// expo-file-system's File.downloadFileAsync, which its jest stand-in only fakes, done on Node
// as the library does it on Android (src/File.ts, downloadFileAsync, and
// android/.../FileSystemDownload.kt, downloadFileWithStore and streamWithProgress): one GET
// through a plain OkHttpClient() of its own, which follows up to 20 redirects by itself, asks
// for gzip and undoes it (dropping the length), sends OkHttp's user agent, and gives up with a
// java.net.SocketTimeoutException after 10 s without connecting or between two reads (OkHttp's
// defaults; `libraryTimeouts` lets a test scale them down). A status outside 200 to 299 fails
// with "response has status: N"; a destination that exists fails unless `idempotent`; the body
// is written to the file as it comes, with a progress event at most every 100 ms and one at the
// end; a write past the device's free space fails with ENOSPC; an abort rejects with an
// AbortError; and a failure leaves the partial file where it was.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

import { File } from 'expo-file-system';

type DownloadFileAsync = typeof File.downloadFileAsync;

const progressEveryMs = 100;
// OkHttp's limit of redirects followed.
const maxFollowUps = 20;

/** OkHttp's default timeouts, which the library's client keeps. */
export const libraryTimeouts = { connectMs: 10_000, readMs: 10_000 };

/** The room left on the device for the files the library writes. */
export const deviceStorage = { freeBytes: Number.POSITIVE_INFINITY };

/** The request headers of every GET the library sent, in order. */
export const librarySent: Record<string, string | string[] | undefined>[] = [];

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

// Expo hands a Kotlin exception to JavaScript as its toString, under the call's own words.
function rejected(exception: string): Error {
  return new Error(
    `Call to function 'FileSystem.downloadFileAsync' has been rejected.\n→ Caused by: ${exception}`,
  );
}

function get(
  url: string,
  signal: AbortSignal | undefined,
  followUps = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      {
        method: 'GET',
        signal,
        headers: { 'Accept-Encoding': 'gzip', 'User-Agent': 'okhttp/4.12.0' },
      },
      (response) => {
        clearTimeout(connecting);
        librarySent.push(outgoing.getHeaders() as Record<string, string>);
        const location = response.headers.location;
        const status = response.statusCode ?? 0;
        if ([301, 302, 303, 307, 308].includes(status) && location !== undefined) {
          response.resume();
          if (followUps === maxFollowUps)
            reject(rejected('java.net.ProtocolException: Too many follow-up requests: 21'));
          else get(new URL(location, url).href, signal, followUps + 1).then(resolve, reject);
          return;
        }
        resolve(response);
      },
    );
    const connecting = setTimeout(() => {
      outgoing.destroy();
      reject(
        rejected(
          `java.net.SocketTimeoutException: failed to connect after ${libraryTimeouts.connectMs}ms`,
        ),
      );
    }, libraryTimeouts.connectMs);
    outgoing.on('error', (error) => {
      clearTimeout(connecting);
      reject(signal?.aborted ? abortError() : rejected(`java.io.IOException: ${error.message}`));
    });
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
    throw rejected(
      `expo.modules.filesystem.UnableToDownloadException: response has status: ${status}`,
    );
  }
  if (options?.idempotent !== true && destination.exists) {
    response.resume();
    throw rejected('expo.modules.filesystem.DestinationAlreadyExistsException');
  }
  const gzip = response.headers['content-encoding'] === 'gzip';
  const length = gzip ? -1 : Number(response.headers['content-length'] ?? -1);
  const totalBytes = Number.isSafeInteger(length) ? length : -1;
  const body: Readable = gzip ? response.pipe(createGunzip()) : response;
  // FileOutputStream makes the file, or empties what was there.
  destination.write(new Uint8Array(0));
  const handle = destination.open();
  let written = 0;
  let lastEvent = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let reading = setTimeout(stall, libraryTimeouts.readMs);
      function stall() {
        reject(rejected('java.net.SocketTimeoutException: timeout'));
        response.destroy();
      }
      const fail = (error: Error) => {
        clearTimeout(reading);
        reject(error);
      };
      body.on('data', (chunk: Buffer) => {
        clearTimeout(reading);
        reading = setTimeout(stall, libraryTimeouts.readMs);
        if (chunk.length > deviceStorage.freeBytes) {
          fail(rejected('java.io.IOException: write failed: ENOSPC (No space left on device)'));
          response.destroy();
          return;
        }
        deviceStorage.freeBytes -= chunk.length;
        handle.writeBytes(new Uint8Array(chunk));
        written += chunk.length;
        const now = Date.now();
        if (now - lastEvent >= progressEveryMs) {
          lastEvent = now;
          options?.onProgress?.({ bytesWritten: written, totalBytes });
        }
      });
      body.on('end', () => {
        clearTimeout(reading);
        // OkHttp fails a body that stops short of its Content-Length.
        if (totalBytes >= 0 && written < totalBytes) {
          reject(rejected('java.net.ProtocolException: unexpected end of stream'));
        } else resolve();
      });
      body.on('error', (error) => fail(rejected(`java.io.IOException: ${error.message}`)));
      response.on('aborted', () =>
        fail(rejected('java.net.ProtocolException: unexpected end of stream')),
      );
      options?.signal?.addEventListener('abort', () => {
        response.destroy();
        fail(abortError());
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
