// Cookie text as people hand it over, told apart by its content: a cookies file of the kind
// browser extensions and download tools write (tab-separated, seven fields a line), a JSON
// object whose "cookie" member is the header text, or the header text itself
// ("name=value; name=value").
import { CodedError } from './coded_error';

/** One cookie as a source holds it. */
export interface CookieEntry {
  readonly name: string;
  readonly value: string;
  /** The host or domain it was set for, lower case, without a leading "."; null when unsaid. */
  readonly domain: string | null;
  /** True when hosts below `domain` get it too. */
  readonly includeSubdomains: boolean;
  readonly path: string;
  /** When it expires, in ms since the epoch; null for a cookie of the browser's session. */
  readonly expiresMs: number | null;
}

export type CookieTextErrorCode =
  /** JSON that does not parse, or whose "cookie" member is not text. */
  | 'BAD_JSON'
  /** A line of a cookies file that does not hold the seven fields. */
  | 'BAD_LINE'
  /** Header text with a part that is not name=value. */
  | 'BAD_PAIR';

/** Text that is none of the forms cookies come in. Its message never quotes a value. */
export class CookieTextError extends CodedError<CookieTextErrorCode> {
  constructor(code: CookieTextErrorCode, message: string) {
    super('CookieTextError', code, message);
  }
}

const fileHeader = /^#\s*(?:Netscape )?HTTP Cookie File/i;
const httpOnlyPrefix = '#HttpOnly_';
// A cookie's name is an HTTP token.
const tokenName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The cookies `text` holds, in the order it holds them; fails with a `CookieTextError`. */
export function parseCookieText(text: string): CookieEntry[] {
  const entries: CookieEntry[] = [];
  readCookieText(text, (entry) => entries.push(entry));
  return entries;
}

/**
 * Hands `take` each cookie `text` holds, in order, as it is read: a reader that keeps a few
 * of many holds no list of them all. Fails with a `CookieTextError`.
 */
export function readCookieText(text: string, take: (entry: CookieEntry) => void): void {
  const content = text.replace(/^\uFEFF/, '').trim();
  if (content === '') return;
  if (content.startsWith('{')) return readHeaderText(jsonCookieMember(content), take);
  if (isCookiesFile(content)) return readCookiesFile(content, take);
  if (/[\r\n]/.test(content)) {
    throw new CookieTextError(
      'BAD_LINE',
      'The text is neither a cookies file (tab-separated lines) nor one line of cookies.',
    );
  }
  readHeaderText(content, take);
}

/** Each line of `content` with its number from 1, read in place: no array of them is made. */
function* linesOf(content: string): Generator<[string, number]> {
  let start = 0;
  for (let number = 1; start <= content.length; number++) {
    const end = content.indexOf('\n', start);
    const stop = end < 0 ? content.length : end;
    yield [content.slice(start, stop).replace(/\r$/, ''), number];
    start = stop + 1;
  }
}

function isCookiesFile(content: string): boolean {
  if (fileHeader.test(content)) return true;
  for (const [line] of linesOf(content)) {
    if (line.includes('\t') && !isComment(line)) return true;
  }
  return false;
}

function isComment(line: string): boolean {
  return line.startsWith('#') && !line.startsWith(httpOnlyPrefix);
}

function jsonCookieMember(content: string): string {
  let root: unknown;
  try {
    root = JSON.parse(content);
  } catch {
    // The parser's message quotes the text, which holds the cookie.
    throw new CookieTextError('BAD_JSON', 'The text starts like JSON but is not valid JSON.');
  }
  const cookie =
    typeof root === 'object' && root !== null && Object.hasOwn(root, 'cookie')
      ? (root as { cookie: unknown }).cookie
      : undefined;
  if (typeof cookie !== 'string') {
    throw new CookieTextError('BAD_JSON', 'The JSON has no "cookie" member that is text.');
  }
  return cookie;
}

/** "name=value; name=value": cookies of no known domain that never expire. */
function readHeaderText(header: string, take: (entry: CookieEntry) => void): void {
  let part = 0;
  for (let start = 0; start <= header.length; start++) {
    const end = header.indexOf(';', start);
    const stop = end < 0 ? header.length : end;
    const pair = header.slice(start, stop).trim();
    start = stop;
    if (pair === '') continue;
    part++;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? '' : pair.slice(0, equals).trim();
    if (!tokenName.test(name)) {
      throw new CookieTextError('BAD_PAIR', `Part ${part} of the cookie text is not name=value.`);
    }
    take({
      name,
      value: pair.slice(equals + 1).trim(),
      domain: null,
      includeSubdomains: false,
      path: '/',
      expiresMs: null,
    });
  }
}

/**
 * Seven tab-separated fields a line: domain, whether subdomains share it, path, secure only,
 * expiry (seconds since the epoch, 0 for a session cookie), name, value. A domain marked
 * "#HttpOnly_" is a cookie scripts may not read; other lines starting "#" are comments.
 */
function readCookiesFile(content: string, take: (entry: CookieEntry) => void): void {
  for (const [line, number] of linesOf(content)) {
    if (line.trim() === '' || isComment(line)) continue;
    const fields = line.split('\t');
    const at = `Line ${number} of the cookies file`;
    if (fields.length !== 7) {
      throw new CookieTextError('BAD_LINE', `${at} has ${fields.length} fields, not 7.`);
    }
    const [rawDomain, subdomains, path, secure, expiry, name, value] = fields as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const domain = rawDomain.startsWith(httpOnlyPrefix)
      ? rawDomain.slice(httpOnlyPrefix.length)
      : rawDomain;
    if (!/^\.?[A-Za-z0-9.:\-[\]]+$/.test(domain)) {
      throw new CookieTextError('BAD_LINE', `${at} names no domain.`);
    }
    if (!isFlag(subdomains) || !isFlag(secure)) {
      throw new CookieTextError('BAD_LINE', `${at} has a flag that is neither TRUE nor FALSE.`);
    }
    if (!/^\d+(?:\.\d+)?$/.test(expiry)) {
      throw new CookieTextError('BAD_LINE', `${at} has an expiry that is not a number.`);
    }
    if (!tokenName.test(name)) {
      throw new CookieTextError('BAD_LINE', `${at} has no cookie name.`);
    }
    const seconds = Number(expiry);
    take({
      name,
      value,
      domain: domain.replace(/^\./, '').toLowerCase(),
      includeSubdomains: subdomains.toUpperCase() === 'TRUE' || domain.startsWith('.'),
      path: path === '' ? '/' : path,
      expiresMs: seconds === 0 ? null : seconds * 1000,
    });
  }
}

function isFlag(field: string): boolean {
  return /^(?:TRUE|FALSE)$/i.test(field);
}
