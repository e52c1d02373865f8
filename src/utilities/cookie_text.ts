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
  const content = text.replace(/^\uFEFF/, '').trim();
  if (content === '') return [];
  if (content.startsWith('{')) return parseHeaderText(jsonCookieMember(content));
  if (isCookiesFile(content)) return parseCookiesFile(content);
  if (/[\r\n]/.test(content)) {
    throw new CookieTextError(
      'BAD_LINE',
      'The text is neither a cookies file (tab-separated lines) nor one line of cookies.',
    );
  }
  return parseHeaderText(content);
}

function isCookiesFile(content: string): boolean {
  return (
    fileHeader.test(content) ||
    content.split(/\r?\n/).some((line) => line.includes('\t') && !isComment(line))
  );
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
function parseHeaderText(header: string): CookieEntry[] {
  const entries: CookieEntry[] = [];
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? '' : pair.slice(0, equals).trim();
    if (!tokenName.test(name)) {
      throw new CookieTextError(
        'BAD_PAIR',
        `Part ${entries.length + 1} of the cookie text is not name=value.`,
      );
    }
    entries.push({
      name,
      value: pair.slice(equals + 1).trim(),
      domain: null,
      includeSubdomains: false,
      path: '/',
      expiresMs: null,
    });
  }
  return entries;
}

/**
 * Seven tab-separated fields a line: domain, whether subdomains share it, path, secure only,
 * expiry (seconds since the epoch, 0 for a session cookie), name, value. A domain marked
 * "#HttpOnly_" is a cookie scripts may not read; other lines starting "#" are comments.
 */
function parseCookiesFile(content: string): CookieEntry[] {
  const entries: CookieEntry[] = [];
  content.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '' || isComment(line)) return;
    const fields = line.split('\t');
    const at = `Line ${index + 1} of the cookies file`;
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
    entries.push({
      name,
      value,
      domain: domain.replace(/^\./, '').toLowerCase(),
      includeSubdomains: subdomains.toUpperCase() === 'TRUE' || domain.startsWith('.'),
      path: path === '' ? '/' : path,
      expiresMs: seconds === 0 ? null : seconds * 1000,
    });
  });
  return entries;
}

function isFlag(field: string): boolean {
  return /^(?:TRUE|FALSE)$/i.test(field);
}
