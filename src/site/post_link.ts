// Every form of link people paste or share, read by one strict pattern. A link names a post
// on the media host (or on it without its leading "www."); the request always goes to the
// media host itself.
import { isLoopbackHost, requestScheme, type Scheme } from './media_host';

export type LinkKind = 'reel' | 'p' | 'tv';

export interface PostRef {
  kind: LinkKind;
  /** The code as it stands in the link, a private post's suffix included. */
  code: string;
  /** The code without a private post's 28-character suffix. */
  shortCode: string;
}

export type ParsedLink =
  | { form: 'post'; post: PostRef; scheme: Scheme }
  | { form: 'share'; url: string }
  /** `reason` says why in words a user can act on, quoting no more than host and path. */
  | { form: 'invalid'; reason: string };

/** A private post's link carries the short code followed by this many more characters. */
const privateSuffixLength = 28;
/** The longest short code the site gives (older ones have 10 characters). */
const longestShortCode = 11;
const longestShareId = 16;

const linkPattern =
  /^(?<scheme>https?):\/\/(?<host>[A-Za-z0-9.-]+(?::\d{1,5})?|\[[0-9A-Fa-f:.]+\](?::\d{1,5})?)(?<path>\/[A-Za-z0-9._\-/]*)(?<query>\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/i;
const postPath =
  /^\/(?:(?!\.+\/)(?<username>[A-Za-z0-9._]+)\/)?(?<kind>reels?|p|tv)\/(?<code>[A-Za-z0-9_-]+)\/?$/;
const sharePath = /^\/share\/(?<kind>(?:reel|p)\/)?(?<id>[A-Za-z0-9_-]+)\/?$/;

/**
 * Reads pasted text as a link of the media host. Surrounding white space is ignored, and so is
 * every space inside, as the app always has: a link typed with a stray space still reads.
 */
export function parseLink(text: string, mediaHost: string): ParsedLink {
  const trimmed = text.trim().replaceAll(' ', '');
  const link = linkPattern.exec(trimmed)?.groups ?? {};
  const { scheme: linkScheme, host, path } = link;
  const example = `a post link looks like ${exampleScheme(linkScheme, mediaHost)}://${mediaHost}/reel/CODE/`;
  if (trimmed === '') return invalid(`the link is empty: ${example}`);
  if (linkScheme === undefined || host === undefined || path === undefined) {
    return invalid(`it is not a web address of the site: ${example}`);
  }
  if (!namesMediaHost(host, mediaHost)) {
    return invalid(`it is a link to ${host.toLowerCase()}, not to ${mediaHost}`);
  }
  const scheme = requestScheme(linkScheme.toLowerCase() as Scheme, mediaHost);
  const share = sharePath.exec(path)?.groups ?? {};
  if (share.id !== undefined) {
    if (share.id.length > longestShareId) {
      return invalid(
        `its share id is longer than the site's (${longestShareId} characters at most)`,
      );
    }
    return { form: 'share', url: `${scheme}://${mediaHost}/share/${share.kind ?? ''}${share.id}/` };
  }
  const post = postPath.exec(path)?.groups ?? {};
  if (post.code === undefined || post.username === 'share') {
    return invalid(
      `the path ${path} is not a post: a post link has /reel/CODE/, /p/CODE/ or /tv/CODE/`,
    );
  }
  // A longer code is no post's, and would make a file name longer than a folder takes.
  if (post.code.length > longestShortCode + privateSuffixLength) {
    return invalid(
      `the code ${post.code.slice(0, 16)}… is ${post.code.length} characters long, longer than any post's`,
    );
  }
  const kind: LinkKind = post.kind === 'reels' ? 'reel' : (post.kind as LinkKind);
  return {
    form: 'post',
    post: { kind, code: post.code, shortCode: shortCodeOf(post.code) },
    scheme,
  };
}

/**
 * The scheme the example link shows: the one typed, where the media host takes it (a stand-in
 * on this machine is reached over plain http), else https.
 */
function exampleScheme(typed: string | undefined, mediaHost: string): Scheme {
  if (typed !== undefined) return requestScheme(typed.toLowerCase() as Scheme, mediaHost);
  return isLoopbackHost(mediaHost) ? 'http' : 'https';
}

function invalid(reason: string): ParsedLink {
  return { form: 'invalid', reason };
}

/** The post's info URL on the media host: the address the record keeps, whichever endpoint answers. */
export function infoUrlOf(post: PostRef, scheme: Scheme, mediaHost: string): string {
  return `${scheme}://${mediaHost}/${post.kind}/${post.code}/?__a=1`;
}

function shortCodeOf(code: string): string {
  return code.length > privateSuffixLength ? code.slice(0, -privateSuffixLength) : code;
}

function namesMediaHost(linkHost: string, mediaHost: string): boolean {
  const host = linkHost.toLowerCase();
  const media = mediaHost.toLowerCase();
  return host === media || (media.startsWith('www.') && host === media.slice('www.'.length));
}
