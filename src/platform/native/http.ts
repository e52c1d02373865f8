// Http on the phone through expo/fetch, which streams bodies and undoes most content codings.
import { fetch } from 'expo/fetch';

import { ExchangeTimer } from '../exchange_timer';
import { HttpFailure } from '../http_failure';
import type { Http, HttpResponse } from '../ports';
import type { Answer, HttpExchange } from '../redirects';
import { timedExchange } from '../timed_exchange';
import { decodedBody } from './decoded_body';
import { isLocalFileAlias } from './local_file_alias';

type FetchResponse = Awaited<ReturnType<typeof fetch>>;

interface Sent {
  readonly response: FetchResponse;
  readonly abort: AbortController;
}

export function createNativeHttp(): Http {
  return {
    get: (url, headers, options) =>
      timedExchange({ method: 'GET', url, headers }, options, send, streamed),
    post: (url, headers, body, options) =>
      timedExchange({ method: 'POST', url, headers, body }, options, send, streamed),
  };
}

async function send(hop: HttpExchange, signal: AbortSignal): Promise<Answer<Sent>> {
  if (isLocalFileAlias(hop.url)) {
    throw new HttpFailure('refused_address', 'The address names a file of this device.');
  }
  // Each hop has its own controller, so that a redirect followed frees its connection; a time
  // limit that passes aborts them all.
  const abort = new AbortController();
  signal.addEventListener('abort', () => abort.abort(signal.reason), { once: true });
  try {
    const response = await fetch(hop.url, {
      method: hop.method,
      headers: uncached(hop.headers),
      body: hop.body,
      redirect: 'manual',
      // The library's own cookie store would otherwise replace the Cookie header the caller
      // set with whatever the site stored on an earlier request.
      credentials: 'omit',
      signal: abort.signal,
    });
    return {
      status: response.status,
      location: response.headers.get('location') ?? undefined,
      response: { response, abort },
      discard: () => abort.abort(),
    };
  } catch (error) {
    throw new HttpFailure('network', 'The request failed.', { cause: error });
  }
}

// A body that fails before JavaScript starts reading it ends cleanly with what had come
// (NativeResponse.kt: pumpResponseBodyStream sets the error state, which onResponse overwrites
// with BODY_COMPLETED; startStreaming then hands over the part as the whole body). So the body is
// read from the moment the answer is there, and a body of announced length that ends short of
// it broke off. (A body the library unpacked itself comes without its length: one that breaks
// before the answer reaches JavaScript cannot be told from a whole one.)
// The library's client keeps a disk cache keyed on the address alone (OkHttpClientProvider.kt,
// createClientBuilder): an answer given for one sign-in could be served later for another. OkHttp
// neither reads nor stores an exchange whose request says no-cache and no-store; that directive
// takes the place of any the caller gave.
const noCache: [string, string] = ['Cache-Control', 'no-cache, no-store'];

function uncached(headers: HttpExchange['headers']): [string, string][] {
  const given = headers.findIndex(([name]) => name.toLowerCase() === 'cache-control');
  const sent = headers
    .filter(([name]) => name.toLowerCase() !== 'cache-control')
    .map(([name, value]): [string, string] => [name, value]);
  sent.splice(given < 0 ? sent.length : given, 0, noCache);
  return sent;
}

function streamed({ response, abort }: Sent, timer: ExchangeTimer): HttpResponse {
  const reader = response.body?.getReader() ?? null;
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  let cancelled = false;
  let received = 0;
  const read = async (): Promise<Uint8Array | null> => {
    if (reader === null) return null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        if (!cancelled && Number.isSafeInteger(announced) && received < announced) {
          throw new HttpFailure(
            'connection_reset',
            `The response body broke off after ${received} of ${announced} bytes.`,
          );
        }
        return null;
      }
      received += value.length;
      if (value.length > 0) return value;
    }
  };
  let first: Promise<Uint8Array | null> | null = read();
  first.catch(() => undefined);
  const nextChunk = async (): Promise<Uint8Array | null> => {
    // Aborting the exchange breaks the stream: once given up, the body reads as ended.
    if (cancelled) return null;
    const chunk = first ?? read();
    first = null;
    return chunk;
  };
  // The library has undone gzip, br and zstd and dropped the header; one still present names
  // codings it left as they came, undone here or refused, never taken for the body.
  const decoded = decodedBody(response.headers.get('content-encoding'), nextChunk);
  if (decoded === null) {
    abort.abort();
    throw new HttpFailure('bad_header', 'The answer is in a content encoding not undone here.');
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    async read() {
      let chunk: Uint8Array | null;
      try {
        chunk = await timer.chunk(decoded());
      } catch (error) {
        timer.finish();
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('connection_reset', 'The response body broke off.', {
          cause: error,
        });
      }
      if (chunk === null) timer.finish();
      return chunk;
    },
    async cancel() {
      cancelled = true;
      timer.finish();
      abort.abort();
      await reader?.cancel().catch(() => undefined);
    },
  };
}
