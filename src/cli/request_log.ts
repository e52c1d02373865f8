// --verbose: each request's method, address and status on stderr. Only the scheme, host and
// path are shown: a query can hold a token, and no header is ever shown.
import { HttpFailure, type Http, type HttpResponse } from '../platform/ports';
import { errorMessage } from '../utilities/error_message';

/** The address as shown: no user name, password, query or fragment. */
export function endpointOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(an address that cannot be read)';
  }
}

/** `http` telling `log` of each exchange once its answer has come, or once it failed. */
export function loggedHttp(http: Http, log: (line: string) => void): Http {
  const logged = async (
    method: string,
    url: string,
    exchange: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> => {
    try {
      const response = await exchange();
      log(`reels: ${method} ${endpointOf(url)} -> ${response.status}`);
      return response;
    } catch (error) {
      const kind = error instanceof HttpFailure ? error.kind : 'error';
      log(`reels: ${method} ${endpointOf(url)} failed: ${kind}: ${errorMessage(error)}`);
      throw error;
    }
  };
  return {
    get: (url, headers, options) => logged('GET', url, () => http.get(url, headers, options)),
    post: (url, headers, body, options) =>
      logged('POST', url, () => http.post(url, headers, body, options)),
  };
}
