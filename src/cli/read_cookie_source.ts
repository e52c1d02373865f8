// The cookie text of a run, read from the source it uses. A source the user named that cannot
// be read fails with a `CookieSourceError`; no cookie for the media host is a note, and the run
// goes on logged out.
import { homedir } from 'node:os';

import { cookieMemberOf } from '../controller/site_cookie';
import type { RemoteDatabase } from '../platform/ports';
import { siteCookieFilter, SiteCookieChooser, SiteCookieError, type SiteCookie } from '../site';
import { CookieTextError, readCookieText, type CookieEntry } from '../utilities/cookie_text';
import { errorMessage } from '../utilities/error_message';
import { readCappedFile } from './capped_file';
import { CookieSourceError } from './cookie_source_error';
import type { CookieSourceChoice } from './cookie_sources';
import { firefoxProfileFolder, readFirefoxCookies } from './firefox_cookies';

// A cookies file of a whole browser is a few MiB at most.
const maxCookieFileBytes = 16 << 20;

export interface RunCookie {
  /** The Cookie header for the media host; empty when the run is logged out. */
  readonly cookie: string;
  /** Why the run is logged out, when it is; said once on stderr. */
  readonly note: string | null;
}

export interface CookieReadDeps {
  readonly mediaHost: string;
  readonly nowMs: number;
  /** The database a `database` choice reads. */
  readonly remoteDatabase: RemoteDatabase;
  readonly userHome?: string;
}

export async function readCookieSource(
  choice: CookieSourceChoice,
  deps: CookieReadDeps,
): Promise<RunCookie> {
  const named = describe(choice);
  let site: SiteCookie | null;
  try {
    site = await siteCookieOf(choice, named, deps);
  } catch (error) {
    if (!(error instanceof SiteCookieError)) throw error;
    throw new CookieSourceError('NOT_COOKIES', `${named}: ${error.message}`, { cause: error });
  }
  if (site === null) {
    return {
      cookie: '',
      note: `no cookie source was given, and ${named} is not there: going on logged out.`,
    };
  }
  if (!site.signedIn) {
    return {
      cookie: '',
      note: `${named} holds no unexpired sessionid cookie for ${deps.mediaHost}: going on logged out.`,
    };
  }
  return { cookie: site.header, note: null };
}

function describe(choice: CookieSourceChoice): string {
  switch (choice.kind) {
    case 'file':
      return `the cookies file ${choice.path} (${choice.from})`;
    case 'default_file':
      return `the cookie file ${choice.path}`;
    case 'firefox':
      return `the Firefox profile ${choice.profile ?? '(default)'} (${choice.from})`;
    case 'database':
      return `the database (${choice.from})`;
  }
}

/** The source's cookies; null when the default file is not there. */
/**
 * The media host's cookie of the source, its other cookies dropped as they are read; null when
 * the default file is not there.
 */
async function siteCookieOf(
  choice: CookieSourceChoice,
  named: string,
  deps: CookieReadDeps,
): Promise<SiteCookie | null> {
  const chooser = new SiteCookieChooser(deps.mediaHost, deps.nowMs);
  const take = (entry: CookieEntry) => chooser.take(entry);
  switch (choice.kind) {
    case 'file':
    case 'default_file': {
      const text = await readCookieFile(choice.path, named, choice.kind === 'default_file');
      if (text === null) return null;
      read(text, named, take);
      break;
    }
    case 'firefox': {
      const folder = await firefoxProfileFolder(choice.profile, deps.userHome ?? homedir());
      const keep = siteCookieFilter(deps.mediaHost, deps.nowMs);
      for (const entry of await readFirefoxCookies(folder, keep)) take(entry);
      break;
    }
    case 'database':
      read(await databaseCookie(deps.remoteDatabase, named), named, take);
      break;
  }
  return chooser.cookie();
}

function read(text: string, named: string, take: (entry: CookieEntry) => void): void {
  try {
    readCookieText(text, take);
  } catch (error) {
    if (!(error instanceof CookieTextError)) throw error;
    throw new CookieSourceError('NOT_COOKIES', `${named} holds no cookies: ${error.message}`, {
      cause: error,
    });
  }
}

async function readCookieFile(
  path: string,
  named: string,
  missingIsNone: boolean,
): Promise<string | null> {
  let read;
  try {
    read = await readCappedFile(path, maxCookieFileBytes);
  } catch (error) {
    throw new CookieSourceError('UNREADABLE', `${named} cannot be read: ${errorMessage(error)}.`, {
      cause: error,
    });
  }
  switch (read.kind) {
    case 'read':
      return read.bytes.toString('utf8');
    case 'missing':
      if (missingIsNone) return null;
      throw new CookieSourceError('UNREADABLE', `${named} cannot be read: there is no such file.`);
    case 'not_a_file':
      throw new CookieSourceError('UNREADABLE', `${named} is ${read.what}, not a file.`);
    case 'too_large':
      throw new CookieSourceError('NOT_COOKIES', `${named} is too large to be a cookies file.`);
  }
}

async function databaseCookie(database: RemoteDatabase, named: string): Promise<string> {
  let root: unknown;
  try {
    root = await database.readRoot();
  } catch (error) {
    throw new CookieSourceError(
      'NO_DATABASE_COOKIE',
      `${named} cannot be read: ${errorMessage(error)}`,
      { cause: error },
    );
  }
  const cookie = cookieMemberOf(root);
  if (cookie === null) {
    throw new CookieSourceError('NO_DATABASE_COOKIE', `${named} has no "cookie" text at its root.`);
  }
  return cookie;
}
