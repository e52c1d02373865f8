// The cookies the site sets during one logged-out chain of requests, kept in memory for that
// chain alone and sent back to the media host alone: never the user's, never stored.
import { cookieDomainMatches } from './cookie_domain';
import { isLoopbackHost, isMediaHostUrl } from './media_host';

interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
  readonly secure: boolean;
  /** Ms since the epoch; null for a cookie of the session. */
  readonly expiresMs: number | null;
}

// As a browser caps a site: a chain that is set more is not following the site's own script.
const mostCookies = 50;
const longestCookie = 4096;
const tokenName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const cookieValue = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;
// The Http port hands Set-Cookie lines joined with ", " (Node's http joins its array; on the
// phone OkHttp's raw header list goes through whatwg-fetch's Headers.prototype.append): a
// comma before "name=" starts a new line, one inside an Expires date does not.
const lineBreak = /,(?=[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+=)/;

export class ChainCookies {
  private readonly _cookies: Cookie[] = [];

  constructor(
    private readonly _mediaHost: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Takes the cookies an answer from `url` set; `setCookie` is its Set-Cookie header. */
  take(url: string, setCookie: string | undefined): void {
    if (setCookie === undefined || !isMediaHostUrl(url, this._mediaHost)) return;
    const { hostname, pathname } = new URL(url);
    for (const line of setCookie.split(lineBreak)) {
      const cookie = cookieOf(line.trim(), hostname, pathname, this._now());
      if (cookie !== null) this._put(cookie);
    }
  }

  /** The Cookie header for a request to `url`: empty when no cookie goes with it. */
  headerFor(url: string): string {
    if (!isMediaHostUrl(url, this._mediaHost)) return '';
    const { protocol, pathname } = new URL(url);
    const secure = protocol === 'https:' || isLoopbackHost(this._mediaHost);
    const now = this._now();
    return this._cookies
      .filter((cookie) => cookie.expiresMs === null || cookie.expiresMs > now)
      .filter((cookie) => (secure || !cookie.secure) && pathMatches(pathname, cookie.path))
      .sort((a, b) => b.path.length - a.path.length)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  private _put(cookie: Cookie): void {
    const same = this._cookies.findIndex(
      (kept) => kept.name === cookie.name && kept.path === cookie.path,
    );
    if (same >= 0) this._cookies.splice(same, 1);
    const expired = cookie.expiresMs !== null && cookie.expiresMs <= this._now();
    if (!expired && this._cookies.length < mostCookies) this._cookies.push(cookie);
  }
}

/** One Set-Cookie line from `host`, or null when it is malformed or for another domain. */
function cookieOf(line: string, host: string, requestPath: string, now: number): Cookie | null {
  if (line.length > longestCookie) return null;
  const [pair = '', ...attributes] = line.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const name = pair.slice(0, equals).trim();
  const value = unquoted(pair.slice(equals + 1).trim());
  if (!tokenName.test(name) || !cookieValue.test(value)) return null;
  let path = defaultPath(requestPath);
  let secure = false;
  let maxAgeMs: number | null = null;
  let expiresMs: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const text = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && !domainMatches(host, text.replace(/^\./, '').toLowerCase())) {
      return null;
    }
    if (key === 'path' && text.startsWith('/')) path = text;
    if (key === 'secure') secure = true;
    if (key === 'max-age' && /^-?\d+$/.test(text)) maxAgeMs = Math.max(Number(text), 0) * 1000;
    if (key === 'expires') {
      const date = Date.parse(text);
      if (!Number.isNaN(date)) expiresMs = date;
    }
  }
  // Max-Age wins over Expires.
  const expires = maxAgeMs === null ? expiresMs : now + maxAgeMs;
  return { name, value, path, secure, expiresMs: expires };
}

function unquoted(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1)
    : value;
}

function domainMatches(host: string, domain: string): boolean {
  // An empty Domain counts as none given: the cookie is the host's own.
  return domain === '' || cookieDomainMatches(host.toLowerCase(), domain, true);
}

function defaultPath(requestPath: string): string {
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}
