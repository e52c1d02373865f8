// Http on Node, straight on node:http / node:https so the headers go on the wire exactly as
// given, Host included. A body is read ahead of the caller into a bounded queue (see
// GatheredBody), so receiving goes on while the caller writes the last chunk.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream';
import * as zlib from 'node:zlib';

import { contentCodings } from '../content_coding';
import { ExchangeTimer } from '../exchange_timer';
import { HttpFailure } from '../http_failure';
import type { Http, HttpResponse } from '../ports';
import type { Answer, HttpExchange } from '../redirects';
import { timedExchange } from '../timed_exchange';
import { GatheredBody } from './gathered_body';

// What the socket's stream buffers while the body's queue is full.
const readBufferBytes = 2 << 20;
const resetCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

interface Sent {
  readonly request: http.ClientRequest;
  readonly response: http.IncomingMessage;
}

export interface NodeHttpOptions {
  /** The agent a request to `url` goes through (a proxy's); Node's own when it gives none. */
  readonly agentFor?: (url: URL) => http.Agent | undefined;
}

export function createNodeHttp(options: NodeHttpOptions = {}): Http {
  const send = sender(options.agentFor);
  return {
    get: (url, headers, limits) =>
      timedExchange({ method: 'GET', url, headers }, limits, send, wrapResponse),
    post: (url, headers, body, limits) =>
      timedExchange({ method: 'POST', url, headers, body }, limits, send, wrapResponse),
  };
}

function rawHeaders(exchange: HttpExchange, url: URL): string[] {
  const raw: string[] = [];
  const named = (wanted: string) =>
    exchange.headers.some(([name]) => name.toLowerCase() === wanted);
  if (!named('host')) raw.push('Host', url.host);
  for (const [name, value] of exchange.headers) raw.push(name, value);
  if (exchange.body !== undefined && !named('content-length')) {
    raw.push('Content-Length', String(Buffer.byteLength(exchange.body)));
  }
  return raw;
}

function sender(agentFor: NodeHttpOptions['agentFor']) {
  return async (exchange: HttpExchange, signal: AbortSignal): Promise<Answer<Sent>> => {
    const sent = await request(exchange, signal, agentFor);
    return {
      status: sent.response.statusCode ?? 0,
      location: sent.response.headers.location,
      response: sent,
      discard: () => sent.request.destroy(),
    };
  };
}

function request(
  exchange: HttpExchange,
  signal: AbortSignal,
  agentFor: NodeHttpOptions['agentFor'],
): Promise<Sent> {
  const url = new URL(exchange.url);
  const headers = rawHeaders(exchange, url);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const options: http.RequestOptions & { highWaterMark: number } = {
      method: exchange.method,
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      path: url.pathname + url.search,
      headers,
      highWaterMark: readBufferBytes,
      signal,
      agent: agentFor?.(url),
    };
    const request = client.request(options);
    request.on('response', (response) => resolve({ request, response }));
    request.on('error', (error) => reject(requestFailure(error)));
    request.end(exchange.body);
  });
}

function requestFailure(error: Error): HttpFailure {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return resetCodes.has(code)
    ? new HttpFailure('connection_reset', 'The connection was reset.', { cause: error })
    : new HttpFailure('network', `The request failed: ${error.message}`, { cause: error });
}

function wrapResponse({ request, response }: Sent, timer: ExchangeTimer): HttpResponse {
  const body = decodedBody(response);
  if (body === null) {
    request.destroy();
    throw new HttpFailure('bad_header', 'The answer is in a content encoding not undone here.');
  }
  const gathered = new GatheredBody(body);
  let cancelled = false;
  return {
    status: response.statusCode ?? 0,
    header(name) {
      const value = response.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    async read() {
      if (cancelled) return null;
      let next: Buffer | null;
      try {
        next = await timer.chunk(gathered.next());
      } catch (error) {
        timer.finish();
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('connection_reset', 'The response body broke off.', {
          cause: error,
        });
      }
      if (next === null) timer.finish();
      return next;
    },
    async cancel() {
      cancelled = true;
      timer.finish();
      body.destroy();
      response.destroy();
      request.destroy();
    },
  };
}

// Undoes the content encodings, last applied first; null for one this client does not know.
function decodedBody(response: http.IncomingMessage): Readable | null {
  const decoders: Transform[] = [];
  for (const coding of contentCodings(response.headers['content-encoding'])) {
    const decoder = decoderFor(coding);
    if (decoder === null) return null;
    decoders.push(decoder);
  }
  // pipeline passes a failure on to every later stream, so a broken body reaches the reader.
  return decoders.reduce<Readable>(
    (source, decoder) => pipeline(source, decoder, () => undefined),
    response,
  );
}

// One megabyte of output per decoder step: a packed video unpacks at about twice the rate it
// does in the 64 KiB default steps, and each write to the file is as large.
function decoderFor(coding: string): Transform | null {
  const options = { chunkSize: 1 << 20 };
  switch (coding) {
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
