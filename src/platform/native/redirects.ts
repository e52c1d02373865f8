// Redirects are followed here rather than by the HTTP library, so that the header set can be
// adjusted at each hop: credentials stay with the origin they were meant for, and Host names
// the server actually asked.

type Headers = readonly (readonly [string, string])[];

/**
 * The functions here work on a single hop and keep no count; whoever follows the chain has to
 * apply this limit.
 */
export const maxRedirects = 5;

/**
 * Not every 3xx status belongs here: 304, for one, answers a conditional request and names no new
 * address.
 */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The groups are scheme, authority, path, query with its "?", and fragment with its "#".
 */
const urlPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

interface WebUrl {
  scheme: string;
  authority: string;
  path: string;
  query: string;
}

function parse(url: string): WebUrl | null {
  const match = urlPattern.exec(url);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  return { scheme, authority: match[2], path: match[3] || '/', query: match[4] ?? '' };
}

function format(url: WebUrl): string {
  return `${url.scheme}://${url.authority}${url.path}${url.query}`;
}

/**
 * Resolves "." and ".." without climbing above the root. At the end of a path they leave a
 * trailing slash: "/a/b/.." gives "/a/", while "/a/b/../c" gives "/a/c".
 */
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

export class RedirectError extends Error {
  readonly code: 'BAD_REDIRECT' | 'TOO_MANY_REDIRECTS';

  constructor(code: 'BAD_REDIRECT' | 'TOO_MANY_REDIRECTS', message: string) {
    super(message);
    this.name = 'RedirectError';
    this.code = code;
  }
}

/** The absolute http(s) address that a Location header names, relative to the address asked. */
export function redirectTarget(location: string, base: string): string {
  const from = parse(base);
  // A bad base is the caller's mistake and gets a TypeError; a bad Location comes from the server
  // and gets a RedirectError.
  if (from === null) throw new TypeError(`Not an http(s) address: "${base}".`);
  const reference = location.trim().replace(/#.*$/, '');
  let target: WebUrl | null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) {
    target = parse(reference);
  } else if (reference.startsWith('//')) {
    target = parse(`${from.scheme}:${reference}`);
  } else {
    // Only the first "?" separates path from query; later ones are joined back, so "a?b?c" keeps
    // the query "?b?c".
    const [pathPart, ...queryParts] = reference.split('?');
    const query = queryParts.length > 0 ? '?' + queryParts.join('?') : '';
    if (pathPart === '') {
      // An empty path stays on the same page, and the old query survives unless the reference
      // brings its own.
      target = { ...from, query: query || from.query };
    } else if (pathPart.startsWith('/')) {
      target = { ...from, path: pathPart, query };
    } else {
      // A relative path replaces what follows the last slash: "z?p=1" against "/x/y?q=2" gives
      // "/x/z?p=1".
      const directory = from.path.slice(0, from.path.lastIndexOf('/') + 1);
      target = { ...from, path: directory + pathPart, query };
    }
  }
  if (target === null) {
    throw new RedirectError('BAD_REDIRECT', 'A redirect led to an address that is not http(s).');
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
  // A Host header is rewritten only where the caller set one; none is added.
  const host = parse(to)?.authority ?? '';
  return headers
    .filter(([name]) => !['cookie', 'authorization'].includes(name.toLowerCase()))
    .map(([name, value]) => [name, name.toLowerCase() === 'host' ? host : value] as const);
}
