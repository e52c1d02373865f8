import type { RemoteDatabase } from '../platform/ports';
import { siteCookieFrom, SiteCookieError } from '../site';
import { CookieTextError, parseCookieText } from '../utilities/cookie_text';

/** The `cookie` member of the database's root when it is text, else null. */
export function cookieMemberOf(root: unknown): string | null {
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return null;
  const cookie: unknown = Object.hasOwn(root, 'cookie')
    ? (root as { cookie: unknown }).cookie
    : undefined;
  return typeof cookie === 'string' ? cookie : null;
}

/** The `site` member of the database's root (newer site rules), undefined when it has none. */
export function siteMemberOf(root: unknown): unknown {
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  return Object.hasOwn(root, 'site') ? (root as { site: unknown }).site : undefined;
}

/** What the one read of the database's root brings: its cookie text and its `site` member. */
export interface DatabaseMembers {
  /** Null when it cannot be read or is not text. */
  readonly cookie: string | null;
  readonly siteMember: unknown;
}

/** The cookie and site members of the database's root, in one read; none when it fails. */
export async function readDatabaseMembers(database: RemoteDatabase): Promise<DatabaseMembers> {
  let root: unknown;
  try {
    root = await database.readRoot();
  } catch {
    return { cookie: null, siteMember: undefined };
  }
  return { cookie: cookieMemberOf(root), siteMember: siteMemberOf(root) };
}

/** The cookie member of the database's root, or null when it cannot be read or is not text. */
export async function readSiteCookie(database: RemoteDatabase): Promise<string | null> {
  return (await readDatabaseMembers(database)).cookie;
}

/**
 * Cookie text (the database's, or a kept sign-in) through the one cookie parser: the header
 * for the media host, or null when it holds no session or no cookies at all.
 */
export function sessionCookieOf(text: string, mediaHost: string): string | null {
  try {
    const site = siteCookieFrom(parseCookieText(text), mediaHost, Date.now());
    return site.signedIn ? site.header : null;
  } catch (error) {
    if (error instanceof CookieTextError || error instanceof SiteCookieError) return null;
    throw error;
  }
}
