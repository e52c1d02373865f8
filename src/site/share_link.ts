// A share link names no post itself: the site answers its request with a redirect to the
// post's own link. It is asked without the cookie and with a plain agent.
import type { Scheme } from './media_host';
import { parseLink, type PostRef } from './post_link';
import { shareLinkHeaders } from './request_headers';
import type { SiteRequest } from './endpoints';

export type ShareReading = { kind: 'post'; post: PostRef; scheme: Scheme } | { kind: 'none' };

export function shareLinkRequest(url: string): SiteRequest {
  return { method: 'GET', url, headers: shareLinkHeaders() };
}

/** The post a share link's answer leads to; anything but a redirect to a post link is none. */
export function readShareAnswer(
  status: number,
  location: string | undefined,
  shareUrl: string,
  mediaHost: string,
): ShareReading {
  if (status < 300 || status > 399 || location === undefined) return { kind: 'none' };
  // A Location may be relative to the share link.
  const absolute =
    location.startsWith('/') && !location.startsWith('//')
      ? `${shareUrl.slice(0, shareUrl.indexOf('/', shareUrl.indexOf('//') + 2))}${location}`
      : location;
  const parsed = parseLink(absolute, mediaHost);
  return parsed.form === 'post'
    ? { kind: 'post', post: parsed.post, scheme: parsed.scheme }
    : { kind: 'none' };
}
