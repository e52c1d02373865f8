// Http in the browser, on fetch with a streamed body. The browser has the last word on the
// exchange: it drops the headers a page may not set (Cookie, Host, Accept-Encoding, the
// Sec-Fetch-* set, …), follows redirects by its own rules, undoes content encodings itself,
// and lets a page read another origin's answer only when that origin allows it (CORS).
import type { Http, HttpResponse } from '../ports';

export type WebHttpErrorCode = 'UNSUPPORTED_URL' | 'BAD_HEADER' | 'NETWORK' | 'BROKEN_BODY';

export class WebHttpError extends Error {
  readonly code: WebHttpErrorCode;

  constructor(code: WebHttpErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WebHttpError';
    this.code = code;
  }
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchHttp(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
): Http {
  return {
    async get(url, headers) {
      const target = webUrl(url);
      const requestHeaders = new Headers();
      for (const [name, value] of headers) {
        try {
          requestHeaders.append(name, value);
        } catch (error) {
          // The value is left out of the message: it may be a secret.
          throw new WebHttpError('BAD_HEADER', `The header "${name}" cannot be sent.`, {
            cause: error,
          });
        }
      }
      let response: Response;
      try {
        response = await fetchFunction(target.href, {
          method: 'GET',
          headers: requestHeaders,
          redirect: 'follow',
        });
      } catch (error) {
        throw new WebHttpError('NETWORK', `The request to ${target.origin} failed.`, {
          cause: error,
        });
      }
      return streamedResponse(response);
    },
  };
}

function webUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new WebHttpError('UNSUPPORTED_URL', 'Not a valid URL.', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebHttpError('UNSUPPORTED_URL', `Cannot fetch a "${url.protocol}" URL.`);
  }
  return url;
}

function streamedResponse(response: Response): HttpResponse {
  const reader = response.body?.getReader() ?? null;
  return {
    status: response.status,
    header(name) {
      return response.headers.get(name) ?? undefined;
    },
    async read() {
      if (reader === null) return null;
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw new WebHttpError('BROKEN_BODY', 'The response body broke off.', { cause: error });
      }
      return next.done ? null : next.value;
    },
    async cancel() {
      await reader?.cancel().catch(() => undefined);
    },
  };
}
