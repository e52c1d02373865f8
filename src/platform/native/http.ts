// Http on the phone through expo/fetch, which streams bodies and undoes content encoding.
import { fetch } from 'expo/fetch';

import type { Http, HttpResponse } from '../ports';
import { isLocalFileAlias } from './local_file_alias';
import {
  RedirectError,
  headersForHop,
  maxRedirects,
  redirectStatuses,
  redirectTarget,
} from './redirects';

type Headers = readonly (readonly [string, string])[];
type FetchResponse = Awaited<ReturnType<typeof fetch>>;

export function createNativeHttp(): Http {
  return { get };
}

async function get(url: string, headers: Headers): Promise<HttpResponse> {
  let target = url;
  let sent = headers;
  for (let redirects = 0; ; redirects++) {
    if (isLocalFileAlias(target)) throw new LocalFileAddressError();
    const abort = new AbortController();
    const response = await fetch(target, {
      method: 'GET',
      headers: sent.map(([name, value]): [string, string] => [name, value]),
      redirect: 'manual',
      // The library's own cookie store would otherwise replace the Cookie header the caller
      // set with whatever the site stored on an earlier request.
      credentials: 'omit',
      signal: abort.signal,
    });
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) {
      return streamed(response, abort);
    }
    abort.abort();
    if (redirects === maxRedirects) {
      throw new RedirectError('TOO_MANY_REDIRECTS', `More than ${maxRedirects} redirects.`);
    }
    const next = redirectTarget(location, target);
    sent = headersForHop(sent, target, next);
    target = next;
  }
}

export class NativeHttpError extends Error {
  readonly code = 'UNSUPPORTED_ENCODING';

  constructor(encoding: string) {
    super(`The answer is sent in the content encoding "${encoding}", which cannot be undone here.`);
    this.name = 'NativeHttpError';
  }
}

export class LocalFileAddressError extends Error {
  readonly code = 'LOCAL_FILE_ADDRESS';

  constructor() {
    super('The address names a file of this device, not a web server.');
    this.name = 'LocalFileAddressError';
  }
}

function streamed(response: FetchResponse, abort: AbortController): HttpResponse {
  // The library undoes gzip, br and zstd and then drops the header; one still present names an
  // encoding it left as it was, and those bytes must not be taken for the body.
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') {
    abort.abort();
    throw new NativeHttpError(encoding);
  }
  const reader = response.body?.getReader() ?? null;
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    async read() {
      if (reader === null) return null;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return null;
        if (value.length > 0) return value;
      }
    },
    async cancel() {
      abort.abort();
      await reader?.cancel().catch(() => undefined);
    },
  };
}
