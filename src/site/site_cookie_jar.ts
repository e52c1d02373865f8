// Which of a source's cookies the media site is sent, and the one text they make. Every cookie
// source (files, a browser's store, the database, the phone's sign-in) ends here.
import type { CookieEntry } from '../utilities/cookie_text';
import { CodedError } from '../utilities/coded_error';
import { cookieDomainMatches, cookieHostOf } from './cookie_domain';

/** The Cookie header for the media host, and whether it carries a logged-in session. */
export interface SiteCookie {
  /** "name=value; name=value", or empty when the source had no cookie for the host. */
  readonly header: string;
  /** True when the header holds a `sessionid`: the site then answers as the user. */
  readonly signedIn: boolean;
}

/** The cookie a logged-in session has. */
export const sessionCookieName = 'sessionid';

/**
 * The cookies of a logged-in browser the site needs, the most needed first: the session, the
 * token the site checks against the CSRF header, the account id, and the device marks. The
 * phone keeps only these.
 */
export const neededCookieNames: readonly string[] = [
  sessionCookieName,
  'csrftoken',
  'ds_user_id',
  'mid',
  'ig_did',
  'rur',
];

/** The cookie names without which a kept sign-in is no use. */
const essentialCookieCount = 3;

export type SiteCookieErrorCode = 'BAD_VALUE' | 'TOO_LONG';

export class SiteCookieError extends CodedError<SiteCookieErrorCode> {
  constructor(code: SiteCookieErrorCode, message: string) {
    super('SiteCookieError', code, message);
  }
}

// What a header may carry: printable ASCII; ";" would start another cookie.
const headerSafe = /^[\x20-\x3A\x3C-\x7E]*$/;

/** The longest Cookie header the site takes; a longer one is refused before it is sent. */
export const maxCookieHeaderBytes = 8 * 1024;
// Each cookie takes at least four bytes of the header ("a=; "): more of them cannot fit.
const mostCookies = maxCookieHeaderBytes / 4;

/**
 * The cookies a browser would send to `mediaHost` unexpired at `nowMs`: its own and its parent
 * domains' (never a public suffix's, nor any but its own for an IP address), for every path.
 * A cookie of no known domain (header text) is taken as the media host's.
 */
export function siteCookieFilter(
  mediaHost: string,
  nowMs: number,
): (entry: CookieEntry) => boolean {
  const host = cookieHostOf(mediaHost);
  return (entry) =>
    (entry.expiresMs === null || entry.expiresMs > nowMs) &&
    (entry.domain === null || cookieDomainMatches(host, entry.domain, entry.includeSubdomains));
}

/**
 * The cookies of `entries` that `siteCookieFilter` keeps, as `SiteCookieChooser` chooses them.
 */
export function siteCookieFrom(
  entries: readonly CookieEntry[],
  mediaHost: string,
  nowMs: number,
): SiteCookie {
  const chooser = new SiteCookieChooser(mediaHost, nowMs);
  for (const entry of entries) chooser.take(entry);
  return chooser.cookie();
}

/**
 * The site's cookies chosen from a source as it is read, the others dropped at once: of two of
 * one name, the one of the nearer domain wins, then the later one. Fails with a
 * `SiteCookieError` when a value cannot go into a header, or the header would be longer than
 * the site takes (said as soon as there are more cookies than could fit).
 */
export class SiteCookieChooser {
  private readonly _host: string;
  private readonly _applies: (entry: CookieEntry) => boolean;
  private readonly _chosen = new Map<string, CookieEntry>();

  constructor(mediaHost: string, nowMs: number) {
    this._host = cookieHostOf(mediaHost);
    this._applies = siteCookieFilter(mediaHost, nowMs);
  }

  take(entry: CookieEntry): void {
    if (!this._applies(entry)) return;
    const chosen = this._chosen;
    const held = chosen.get(entry.name);
    if (held === undefined || domainLength(entry, this._host) >= domainLength(held, this._host)) {
      // Deleted first so that the later one takes its place in the order.
      chosen.delete(entry.name);
      chosen.set(entry.name, entry);
      if (chosen.size > mostCookies) throw tooLong();
    }
  }

  cookie(): SiteCookie {
    const chosen = [...this._chosen.values()];
    for (const entry of chosen) {
      if (!headerSafe.test(entry.value)) {
        throw new SiteCookieError(
          'BAD_VALUE',
          `The cookie "${entry.name}" holds a character a request cannot carry.`,
        );
      }
    }
    const header = chosen.map((entry) => `${entry.name}=${entry.value}`).join('; ');
    if (new TextEncoder().encode(header).length > maxCookieHeaderBytes) throw tooLong();
    return { header, signedIn: this._chosen.has(sessionCookieName) };
  }
}

function tooLong(): SiteCookieError {
  return new SiteCookieError(
    'TOO_LONG',
    `Its cookies for the site make a header longer than the ${maxCookieHeaderBytes} bytes the site takes.`,
  );
}

/**
 * The part of a signed-in `cookie` that the phone keeps: the needed cookies, dropping the
 * least needed until the text fits in `maxBytes`. Fails with a `SiteCookieError` when even
 * the essential ones do not fit.
 */
export function keptSignInCookie(cookie: SiteCookie, maxBytes: number): string {
  const values = new Map<string, string>();
  for (const pair of cookie.header.split('; ')) {
    const equals = pair.indexOf('=');
    if (equals > 0) values.set(pair.slice(0, equals), pair.slice(equals + 1));
  }
  const pairs = neededCookieNames
    .filter((name) => values.has(name))
    .map((name) => `${name}=${values.get(name)}`);
  const fits = (text: string) => new TextEncoder().encode(text).length <= maxBytes;
  for (let count = pairs.length; count >= Math.min(essentialCookieCount, pairs.length); count--) {
    const text = pairs.slice(0, count).join('; ');
    if (fits(text)) return text;
  }
  throw new SiteCookieError(
    'TOO_LONG',
    `The site's sign-in cookies are longer than the ${maxBytes} bytes the phone can keep.`,
  );
}

function domainLength(entry: CookieEntry, host: string): number {
  return entry.domain === null ? host.length : entry.domain.length;
}
