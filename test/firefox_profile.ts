// Firefox profiles written by the tests: a profiles.ini naming them and a cookies.sqlite with
// the browser's moz_cookies table. A running browser keeps its cookie database open in
// write-ahead-log mode, its recent cookies still in cookies.sqlite-wal; Debian's sqlite3 (a
// real SQLite, which writes the log) holds the file open the same way for `heldOpen`.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import initSqlJs from 'sql.js';

export interface FirefoxCookie {
  host: string;
  name: string;
  value: string;
  /** Seconds since the epoch. */
  expiry: number;
  originAttributes?: string;
}

const schema = `CREATE TABLE moz_cookies (id INTEGER PRIMARY KEY, originAttributes TEXT NOT NULL DEFAULT '', name TEXT, value TEXT, host TEXT, path TEXT, expiry INTEGER, lastAccessed INTEGER, creationTime INTEGER, isSecure INTEGER, isHttpOnly INTEGER, inBrowserElement INTEGER DEFAULT 0, sameSite INTEGER DEFAULT 0, rawSameSite INTEGER DEFAULT 0, schemeMap INTEGER DEFAULT 0, isPartitionedAttributeSet INTEGER DEFAULT 0, CONSTRAINT moz_uniqueid UNIQUE (name, host, path, originAttributes));`;

function quoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function inserts(cookies: readonly FirefoxCookie[]): string {
  return cookies
    .map(
      (cookie) =>
        `INSERT INTO moz_cookies (originAttributes, name, value, host, path, expiry, lastAccessed, creationTime, isSecure, isHttpOnly) VALUES (${quoted(cookie.originAttributes ?? '')}, ${quoted(cookie.name)}, ${quoted(cookie.value)}, ${quoted(cookie.host)}, '/', ${cookie.expiry}, 1, 1, 1, 1);`,
    )
    .join('\n');
}

/**
 * `<home>/.mozilla/firefox` with profiles.ini naming each of `profiles` (folder name → profile
 * name), the first the default; returns the folder of each profile by its name.
 */
export async function writeProfilesIni(
  home: string,
  profiles: Record<string, string>,
): Promise<Record<string, string>> {
  const root = join(home, '.mozilla', 'firefox');
  const folders: Record<string, string> = {};
  const sections = Object.entries(profiles).map(([folder, name], index) => {
    folders[name] = join(root, folder);
    return `[Profile${index}]\nName=${name}\nIsRelative=1\nPath=${folder}\n${index === 0 ? 'Default=1\n' : ''}`;
  });
  await mkdir(root, { recursive: true });
  for (const folder of Object.values(folders)) await mkdir(folder, { recursive: true });
  await writeFile(
    join(root, 'profiles.ini'),
    `[General]\nStartWithLastProfile=1\nVersion=2\n\n${sections.join('\n')}`,
  );
  return folders;
}

/** A closed cookies.sqlite in `folder`, every cookie in the file itself. */
export async function writeCookieDatabase(
  folder: string,
  cookies: readonly FirefoxCookie[],
): Promise<void> {
  const sql = await initSqlJs();
  const db = new sql.Database();
  db.run(`${schema}\n${inserts(cookies)}`);
  await writeFile(join(folder, 'cookies.sqlite'), db.export());
  db.close();
}

/**
 * A cookies.sqlite in `folder` held open in write-ahead-log mode by a sqlite3 process, as a
 * running browser holds it: `older` cookies checkpointed into the file, `recent` ones only in
 * its -wal file. `close` ends the process (which then folds the log into the file).
 */
export async function heldOpenCookieDatabase(
  folder: string,
  older: readonly FirefoxCookie[],
  recent: readonly FirefoxCookie[],
): Promise<{ close(): Promise<void> }> {
  const child = spawn('sqlite3', [join(folder, 'cookies.sqlite')]);
  await untilPrinted(
    child,
    [
      'PRAGMA page_size=32768;',
      'PRAGMA journal_mode=WAL;',
      schema,
      inserts(older),
      'PRAGMA wal_checkpoint(TRUNCATE);',
      inserts(recent),
      "SELECT 'ready';",
    ].join('\n'),
  );
  return {
    close: () =>
      new Promise<void>((resolve) => {
        child.on('close', () => resolve());
        child.stdin.end();
      }),
  };
}

function untilPrinted(child: ChildProcessWithoutNullStreams, script: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.on('error', reject);
    child.stderr.on('data', (chunk) => (errors += String(chunk)));
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('ready')) resolve();
    });
    child.on('close', (code) => reject(new Error(`sqlite3 ended (${code}): ${errors}`)));
    child.stdin.write(`${script}\n`);
  });
}
