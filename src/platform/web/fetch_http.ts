// Http in the browser, on fetch with a streamed body. The browser has the last word on the
// exchange: it drops the headers a page may not set (Cookie, Host, Accept-Encoding, the
// Sec-Fetch-* set, …), undoes content encodings itself, and lets a page read another origin's
// answer only when that origin allows it (CORS). It also follows redirects by its own rule:
// a page that asks to follow them itself gets an opaque answer with no status and no
// Location, so the shared redirect rule cannot run here. A fetch that fails says nothing of
// why; a look at the origin tells a server out of reach from one whose answers the browser
// keeps from the page.
import { contentCodings } from '../content_coding';
import { ExchangeTimer } from '../exchange_timer';
import { checkRequestHeaders } from '../header_check';
import { HttpFailure } from '../http_failure';
import type { Http, HttpRequestOptions, HttpResponse } from '../ports';
import { requestTarget, type HttpExchange } from '../redirects';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

// What every browser this build runs in undoes by itself.
const undoneCodings = new Set(['gzip', 'x-gzip', 'deflate', 'br']);

export function createFetchHttp(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
): Http {
  async function exchange(
    asked: HttpExchange,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const target = requestTarget(asked.url);
    checkRequestHeaders(asked.headers);
    const headers = new Headers();
    for (const [name, value] of asked.headers) {
      try {
        headers.append(name, value);
      } catch (error) {
        // The value is left out of the message: it may be a secret.
        throw new HttpFailure('bad_header', `The header "${name}" cannot be sent.`, {
          cause: error,
        });
      }
    }
    const timer = new ExchangeTimer(options.limits);
    let response: Response;
    try {
      response = await timer.answer(
        fetchFunction(target, {
          method: asked.method,
          headers,
          body: asked.body,
          redirect: (options.followRedirects ?? true) ? 'follow' : 'manual',
          signal: timer.signal,
        }),
      );
    } catch (error) {
      timer.finish();
      if (error instanceof HttpFailure) throw error;
      const { origin } = new URL(target);
      // Both a server out of reach and an answer kept from the page reject as a TypeError.
      if (
        error instanceof TypeError &&
        (await browserBlocks(fetchFunction, origin, probeLimitMs(options)))
      ) {
        throw new HttpFailure(
          'blocked',
          `${origin} answered, but the browser lets no page of another origin read it.`,
          { cause: error },
        );
      }
      throw new HttpFailure('network', `The request to ${origin} failed.`, { cause: error });
    }
    if (
      contentCodings(response.headers.get('content-encoding') ?? undefined).some(
        (coding) => !undoneCodings.has(coding),
      )
    ) {
      timer.finish();
      await response.body?.cancel().catch(() => undefined);
      throw new HttpFailure('bad_header', 'The answer is in a content encoding not undone here.');
    }
    return streamedResponse(response, timer);
  }

  return {
    get: (url, headers, options) => exchange({ method: 'GET', url, headers }, options),
    post: (url, headers, body, options) =>
      exchange({ method: 'POST', url, headers, body }, options),
  };
}

// The longest look at an origin after a failed request; the exchange's own wait when shorter.
const probeMs = 5_000;

function probeLimitMs(options: HttpRequestOptions): number {
  return Math.min(options.limits?.connectMs ?? probeMs, probeMs);
}

/**
 * Whether the origin answers, and yet the browser will not let the page read the answer. A
 * no-cors request gets an opaque answer from any server that is there, and a plain CORS
 * request of the same address fails only when the server allows no other page. Both are a
 * HEAD of the origin's root with no credentials: no body comes, and nothing of the request
 * that failed is sent again.
 */
async function browserBlocks(
  fetchFunction: FetchFunction,
  origin: string,
  limitMs: number,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  const answers = (mode: RequestMode) =>
    fetchFunction(`${origin}/`, {
      method: 'HEAD',
      mode,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    }).then(
      () => true,
      () => false,
    );
  try {
    const [reachable, readable] = await Promise.all([answers('no-cors'), answers('cors')]);
    return reachable && !readable;
  } finally {
    clearTimeout(timer);
  }
}

function streamedResponse(response: Response, timer: ExchangeTimer): HttpResponse {
  const reader = response.body?.getReader() ?? null;
  return {
    status: response.status,
    header(name) {
      return response.headers.get(name) ?? undefined;
    },
    async read() {
      if (reader === null) {
        timer.finish();
        return null;
      }
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await timer.chunk(reader.read());
      } catch (error) {
        timer.finish();
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('connection_reset', 'The response body broke off.', {
          cause: error,
        });
      }
      if (next.done) timer.finish();
      return next.done ? null : next.value;
    },
    async cancel() {
      timer.finish();
      await reader?.cancel().catch(() => undefined);
    },
  };
}
