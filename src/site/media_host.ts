// Which scheme a request to the media host may use, and which URLs may carry the cookie. The
// site itself is reached over https alone; a media host on this machine is a stand-in, which
// tests run on plain http.

const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;
const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
// No backslash, "@", "#" or white space: nothing a URL parser could read as another host.
const pathAndQuery = /^\/[A-Za-z0-9\-._~%!$&'()*+,;=:/?]*$/;

export type Scheme = 'https' | 'http';

/** True for 127.0.0.1, localhost and [::1], with or without a port. */
export function isLoopbackHost(host: string): boolean {
  return loopbackHost.test(host);
}

/** The scheme a request to `mediaHost` uses when the link said `linkScheme`. */
export function requestScheme(linkScheme: Scheme, mediaHost: string): Scheme {
  return isLoopbackHost(mediaHost) ? linkScheme : 'https';
}

/**
 * True when a request to `url` may carry the cookie: the media host exactly, over https (or
 * http when the media host is a loopback host). The text is read by a pattern of its own and
 * must also be read the same way by the platform's URL parser.
 */
export function isMediaHostUrl(url: string, mediaHost: string): boolean {
  if (!hostShape.test(mediaHost)) return false;
  const scheme = ['https', 'http'].find((candidate) => url.startsWith(`${candidate}://`));
  if (scheme === undefined || (scheme === 'http' && !isLoopbackHost(mediaHost))) return false;
  const prefix = `${scheme}://${mediaHost}`;
  if (!url.startsWith(prefix) || !pathAndQuery.test(url.slice(prefix.length))) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${scheme}:` && parsed.host === mediaHost.toLowerCase();
  } catch {
    return false;
  }
}
