// The addresses an adapter requests and the redirects it follows, written once for every
// platform. Redirects are followed here rather than by an HTTP library, so that the header set
// can be adjusted at each hop: credentials stay with the origin they were meant for, and Host
// names the server actually asked. URLs are read by one small parser of this module, not by
// each platform's own, so that every adapter agrees on where a request goes.
import { checkRequestHeaders } from './header_check';
import { HttpFailure } from './http_failure';

type Headers = readonly (readonly [string, string])[];

export const maxRedirects = 5;

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const urlPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

/** One request as an adapter sends it. */
export interface HttpExchange {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Headers;
  readonly body?: string;
}

/** What an adapter's single send answered, before any redirect is followed. */
export interface Answer<Response> {
  readonly status: number;
  readonly location: string | undefined;
  readonly response: Response;
  /** Drops an answer that is followed, freeing its connection. */
  discard(): void;
}

interface WebUrl {
  scheme: string;
  authority: string;
  path: string;
  query: string;
}

function parse(url: string): WebUrl | null {
  const [, schemeName, authority, path, query] = urlPattern.exec(url) ?? [];
  if (schemeName === undefined || authority === undefined) return null;
  const scheme = schemeName.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // A backslash or white space in the authority is read differently by different URL parsers,
  // so a check made on one reading could let the request go to another host.
  if (/[\s\\]/.test(authority)) return null;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return null;
  return { scheme, authority, path: path || '/', query: query ?? '' };
}

function format(url: WebUrl): string {
  return `${url.scheme}://${url.authority}${url.path}${url.query}`;
}

function withoutDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') {
      if (output.length > 0) output.pop();
      if (last) output.push('');
    } else if (segment === '.') {
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return '/' + output.join('/');
}

/** The address to send a request to, or a `refused_address` failure when it is not http(s). */
export function requestTarget(url: string): string {
  const parsed = parse(url);
  if (parsed === null) {
    throw new HttpFailure('refused_address', 'The address is not a valid http(s) URL.');
  }
  return format({ ...parsed, path: withoutDotSegments(parsed.path) });
}

/** The absolute http(s) address that a Location header names, relative to the address asked. */
export function redirectTarget(location: string, base: string): string {
  const from = parse(base);
  if (from === null) throw new TypeError('The address asked is not http(s).');
  const reference = location.trim().replace(/#.*$/, '');
  let target: WebUrl | null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) {
    target = parse(reference);
  } else if (reference.startsWith('//')) {
    target = parse(`${from.scheme}:${reference}`);
  } else {
    const [pathPart = '', ...queryParts] = reference.split('?');
    const query = queryParts.length > 0 ? '?' + queryParts.join('?') : '';
    if (pathPart === '') {
      target = { ...from, query: query || from.query };
    } else if (pathPart.startsWith('/')) {
      target = { ...from, path: pathPart, query };
    } else {
      const directory = from.path.slice(0, from.path.lastIndexOf('/') + 1);
      target = { ...from, path: directory + pathPart, query };
    }
  }
  if (target === null) {
    throw new HttpFailure('refused_address', 'A redirect led to an address that is not http(s).');
  }
  return format({ ...target, path: withoutDotSegments(target.path) });
}

function originOf(url: string): string {
  const parsed = parse(url);
  return parsed === null ? '' : `${parsed.scheme}://${parsed.authority.toLowerCase()}`;
}

/** The headers for the next hop: on another origin without Cookie and Authorization. */
export function headersForHop(headers: Headers, from: string, to: string): Headers {
  if (originOf(from) === originOf(to)) return headers;
  const host = parse(to)?.authority ?? '';
  return headers
    .filter(([name]) => !['cookie', 'authorization'].includes(name.toLowerCase()))
    .map(([name, value]) => [name, name.toLowerCase() === 'host' ? host : value] as const);
}

// A 303, and a 301 or 302 after a POST, are asked again with a GET and no body, as browsers do;
// the headers that described the body go with it.
function nextExchange(exchange: HttpExchange, status: number, url: string): HttpExchange {
  const headers = headersForHop(exchange.headers, exchange.url, url);
  if (status === 303 || (exchange.method === 'POST' && (status === 301 || status === 302))) {
    const bodyless = headers.filter(
      ([name]) => !['content-type', 'content-length'].includes(name.toLowerCase()),
    );
    return { method: 'GET', url, headers: bodyless };
  }
  return { ...exchange, url, headers };
}

/**
 * Sends `first`, once its address and headers are found sendable, and, when `follow` is true,
 * follows its redirects, at most five. With `follow` false a redirect is answered as it came,
 * so that its Location can be read.
 */
export async function sendFollowingRedirects<Response>(
  first: HttpExchange,
  follow: boolean,
  send: (exchange: HttpExchange) => Promise<Answer<Response>>,
): Promise<Response> {
  let exchange: HttpExchange = { ...first, url: requestTarget(first.url) };
  checkRequestHeaders(first.headers);
  for (let redirects = 0; ; redirects++) {
    const answer = await send(exchange);
    if (!follow || !redirectStatuses.has(answer.status) || answer.location === undefined) {
      return answer.response;
    }
    answer.discard();
    if (redirects === maxRedirects) {
      throw new HttpFailure('too_many_redirects', `More than ${maxRedirects} redirects.`);
    }
    exchange = nextExchange(exchange, answer.status, redirectTarget(answer.location, exchange.url));
  }
}
