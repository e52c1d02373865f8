// Http in the browser, on fetch with a streamed body. The browser has the last word on the
// exchange: it drops the headers a page may not set (Cookie, Host, Accept-Encoding, the
// Sec-Fetch-* set, …), undoes content encodings itself, and lets a page read another origin's
// answer only when that origin allows it (CORS). It also follows redirects by its own rule:
// a page that asks to follow them itself gets an opaque answer with no status and no
// Location, so the shared redirect rule cannot run here.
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
      throw new HttpFailure('network', `The request to ${new URL(target).origin} failed.`, {
        cause: error,
      });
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
