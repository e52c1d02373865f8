// Http on Node, straight on node:http / node:https so the headers go on the wire exactly as
// given, Host included. Bodies are pulled chunk by chunk: nothing is read from the socket
// while the caller is busy with the last chunk.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream';
import * as zlib from 'node:zlib';

import type { Http, HttpResponse } from '../ports';

export type HttpErrorCode =
  'UNSUPPORTED_URL' | 'BAD_HEADER' | 'TOO_MANY_REDIRECTS' | 'NETWORK' | 'BROKEN_BODY';

export class HttpError extends Error {
  readonly code: HttpErrorCode;

  constructor(code: HttpErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
    this.code = code;
  }
}

type Headers = readonly (readonly [string, string])[];

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// Up to two megabytes are buffered from the socket and handed on as one chunk: fewer, larger
// file writes keep a download at disk speed, and memory stays flat whatever the body's size.
const readBufferBytes = 2 << 20;
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const headerValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

export function createNodeHttp(): Http {
  return { get };
}

async function get(url: string, headers: Headers): Promise<HttpResponse> {
  let target = webUrl(url);
  let sent = headers;
  for (let redirects = 0; ; redirects++) {
    const { request, response } = await send(target, sent);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || location === undefined) {
      return wrapResponse(request, response);
    }
    response.destroy();
    if (redirects === maxRedirects) {
      throw new HttpError('TOO_MANY_REDIRECTS', `More than ${maxRedirects} redirects.`);
    }
    const next = webUrl(location, target);
    if (next.origin !== target.origin) sent = headersForOtherOrigin(sent, next);
    target = next;
  }
}

function webUrl(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch (error) {
    throw new HttpError('UNSUPPORTED_URL', 'Not a valid URL.', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('UNSUPPORTED_URL', `Cannot fetch a "${url.protocol}" URL.`);
  }
  return url;
}

// Credentials stay with the origin they were meant for; Host follows the new origin.
function headersForOtherOrigin(headers: Headers, next: URL): Headers {
  return headers
    .filter(([name]) => !['cookie', 'authorization'].includes(name.toLowerCase()))
    .map(([name, value]) => [name, name.toLowerCase() === 'host' ? next.host : value] as const);
}

function send(
  url: URL,
  headers: Headers,
): Promise<{ request: http.ClientRequest; response: http.IncomingMessage }> {
  const raw: string[] = [];
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) raw.push('Host', url.host);
  for (const [name, value] of headers) {
    if (!tokenPattern.test(name)) {
      throw new HttpError('BAD_HEADER', 'A header name holds a character that cannot be sent.');
    }
    if (!headerValuePattern.test(value)) {
      // The value is left out of the message: it may be a secret.
      throw new HttpError(
        'BAD_HEADER',
        `The header "${name}" holds a character that cannot be sent.`,
      );
    }
    raw.push(name, value);
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const options: http.RequestOptions & { highWaterMark: number } = {
      method: 'GET',
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      path: url.pathname + url.search,
      headers: raw,
      highWaterMark: readBufferBytes,
    };
    const request = client.request(options);
    request.on('response', (response) => resolve({ request, response }));
    request.on('error', (error) => {
      reject(new HttpError('NETWORK', `The request failed: ${error.message}`, { cause: error }));
    });
    request.end();
  });
}

function wrapResponse(request: http.ClientRequest, response: http.IncomingMessage): HttpResponse {
  const body = decodedBody(response);
  const chunks = body[Symbol.asyncIterator]();
  return {
    status: response.statusCode ?? 0,
    header(name) {
      const value = response.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    async read() {
      try {
        const next = await chunks.next();
        return next.done ? null : (next.value as Buffer);
      } catch (error) {
        throw new HttpError('BROKEN_BODY', 'The response body broke off.', { cause: error });
      }
    },
    async cancel() {
      body.destroy();
      response.destroy();
      request.destroy();
      await chunks.return?.();
    },
  };
}

// Undoes the content encodings, last applied first. A body with an encoding this client
// does not know is handed on as it came.
function decodedBody(response: http.IncomingMessage): Readable {
  const encodings = (response.headers['content-encoding'] ?? '')
    .split(',')
    .map((encoding) => encoding.trim().toLowerCase())
    .filter((encoding) => encoding !== '' && encoding !== 'identity')
    .reverse();
  const decoders: Transform[] = [];
  for (const encoding of encodings) {
    const decoder = decoderFor(encoding);
    if (decoder === null) return response;
    decoders.push(decoder);
  }
  // pipeline passes a failure on to every later stream, so a broken body reaches the reader.
  return decoders.reduce<Readable>(
    (source, decoder) => pipeline(source, decoder, () => undefined),
    response,
  );
}

function decoderFor(encoding: string): Transform | null {
  const options = { chunkSize: 64 * 1024 };
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip(options);
    case 'deflate':
      return zlib.createInflate(options);
    case 'br':
      return zlib.createBrotliDecompress(options);
    default:
      return null;
  }
}
