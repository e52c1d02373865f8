// The header sets the site is sent, each in the order it goes on the wire.
import { csrfTokenOf } from './cookie_token';
import type { Scheme } from './media_host';
import type { SiteRules } from './site_rules';

export type HeaderList = [string, string][];

// A non-Chrome agent is served lower video quality.
const desktopChrome =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/144.0.0.0 Safari/537.36';
// A browser agent is given an HTML page instead of the share link's redirect.
const plainAgent = 'Reels/1.0';

/** The header set of the oldest request, the post link with `?__a=1`. */
export function mediaInfoHeaders(host: string, cookie: string): HeaderList {
  return [
    ['Host', host],
    ['User-Agent', 'Mozilla'],
    ['Accept', 'text/html,application/xhtml+xml,application/xml'],
    ['Accept-Language', 'en-US,en;q=0.5'],
    ['Accept-Encoding', 'gzip, deflate, br'],
    ['Alt-Used', host],
    ['Cookie', cookie],
    ['Upgrade-Insecure-Requests', '1'],
    ['Sec-Fetch-Dest', 'document'],
    ['Sec-Fetch-Mode', 'navigate'],
    ['Sec-Fetch-Site', 'cross-site'],
    ['Cache-Control', 'max-age=0'],
    ['TE', 'trailers'],
  ];
}

/**
 * The header set of the site's own web client, for the media-info and query endpoints.
 * `claim` is the last `x-ig-set-www-claim` the site answered, "0" before any. The CSRF
 * header is left out when the cookie holds no `csrftoken`, the Cookie header when there is
 * no cookie. The client's ids are the site rules'.
 */
export function webClientHeaders(
  scheme: Scheme,
  mediaHost: string,
  cookie: string,
  claim: string,
  rules: SiteRules,
): HeaderList {
  const token = csrfTokenOf(cookie);
  return [
    ['X-IG-App-ID', rules.appId],
    ['X-ASBD-ID', rules.asbdId],
    ['X-IG-WWW-Claim', claim],
    ...(token === null ? [] : [['X-CSRFToken', token] as [string, string]]),
    ['X-Requested-With', 'XMLHttpRequest'],
    ['Referer', `${scheme}://${mediaHost}/`],
    ['Sec-Fetch-Dest', 'empty'],
    ['Sec-Fetch-Mode', 'cors'],
    ['Sec-Fetch-Site', 'same-origin'],
    ...(cookie === '' ? [] : [['Cookie', cookie] as [string, string]]),
    ['User-Agent', desktopChrome],
  ];
}

/** The header set of the home page, asked as a browser opens it: no cookie yet. */
export function homePageHeaders(): HeaderList {
  return [
    ['User-Agent', desktopChrome],
    ['Accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'],
    ['Accept-Language', 'en-US,en;q=0.9'],
    ['Upgrade-Insecure-Requests', '1'],
    ['Sec-Fetch-Dest', 'document'],
    ['Sec-Fetch-Mode', 'navigate'],
    ['Sec-Fetch-Site', 'none'],
    ['Sec-Fetch-User', '?1'],
  ];
}

/** The header set of a share link's request: no cookie, a plain agent. */
export function shareLinkHeaders(): HeaderList {
  return [
    ['User-Agent', plainAgent],
    ['Accept', '*/*'],
  ];
}
