import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  heldOpenCookieDatabase,
  writeCookieDatabase,
  writeProfilesIni,
  type FirefoxCookie,
} from '../../test/firefox_profile';
import { tempDirPerTest } from '../../test/temp_dir';
import type { RemoteDatabase } from '../platform/ports';
import { CookieSourceError } from './cookie_source_error';
import type { CookieSourceChoice } from './cookie_sources';
import { readCookieSource } from './read_cookie_source';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-cookie-source-');
const mediaHost = 'www.instagram.com';
const nowMs = Date.UTC(2026, 11, 20);
const later = Math.floor(nowMs / 1000) + 86_400;
const earlier = Math.floor(nowMs / 1000) - 86_400;
const noDatabase: RemoteDatabase = {
  readRoot: async () => {
    throw new Error('not asked');
  },
};

function read(choice: CookieSourceChoice, remoteDatabase: RemoteDatabase = noDatabase) {
  return readCookieSource(choice, { mediaHost, nowMs, remoteDatabase, userHome: folder.current() });
}

async function failureOf(promise: Promise<unknown>): Promise<CookieSourceError> {
  const error = await promise.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(CookieSourceError);
  return error as CookieSourceError;
}

const file = (path: string): CookieSourceChoice => ({ kind: 'file', path, from: '--cookies' });
const firefox = (profile: string | null): CookieSourceChoice => ({
  kind: 'firefox',
  profile,
  from: '--cookies-from-browser',
});

const signedIn: FirefoxCookie[] = [
  { host: '.instagram.com', name: 'sessionid', value: 'S', expiry: later },
  { host: '.instagram.com', name: 'csrftoken', value: 'T', expiry: later },
  { host: '.instagram.com', name: 'ds_user_id', value: 'gone', expiry: earlier },
  { host: '.example.com', name: 'sessionid', value: 'elsewhere', expiry: later },
  {
    host: '.instagram.com',
    name: 'sessionid',
    value: 'container',
    expiry: later,
    originAttributes: '^userContextId=2',
  },
];

describe('a cookies file', () => {
  test.each([
    [
      'in the tab-separated form',
      `# Netscape HTTP Cookie File\n#HttpOnly_.instagram.com\tTRUE\t/\tTRUE\t${later}\tsessionid\tS\n.instagram.com\tTRUE\t/\tTRUE\t${later}\tcsrftoken\tT\n`,
    ],
    ['as the JSON of the database root', '{"cookie": "sessionid=S; csrftoken=T"}'],
    ['as the bare cookie text', 'sessionid=S; csrftoken=T\n'],
  ])('%s gives the cookie of the media host', async (_, content) => {
    const path = join(folder.current(), 'cookies.txt');
    await writeFile(path, content);
    await expect(read(file(path))).resolves.toEqual({
      cookie: 'sessionid=S; csrftoken=T',
      note: null,
    });
  });

  test('with no session for the media host: logged out, and a note that says why', async () => {
    const path = join(folder.current(), 'cookies.txt');
    await writeFile(path, `.instagram.com\tTRUE\t/\tTRUE\t${earlier}\tsessionid\told\n`);
    await expect(read(file(path))).resolves.toEqual({
      cookie: '',
      note: `the cookies file ${path} (--cookies) holds no unexpired sessionid cookie for www.instagram.com: going on logged out.`,
    });
  });

  test.each<[string, (path: string) => Promise<void>, RegExp]>([
    ['no such file', async () => {}, /cannot be read: there is no such file\.$/],
    ['a folder', (path) => mkdir(path), /is a folder, not a file/],
    ['not cookies', (path) => writeFile(path, 'secret words\nin lines'), /holds no cookies: /],
    [
      'a cookie no request can carry',
      (path) => writeFile(path, 'sessionid=caf\u00e9'),
      /"sessionid" holds a character a request cannot carry/,
    ],
    ['a FIFO', async (path) => void execFileSync('mkfifo', [path]), /is a FIFO, not a file/],
    ['a device', (path) => symlink('/dev/zero', path), /is a device, not a file/],
    [
      'a session of 1 MiB',
      (path) => writeFile(path, `sessionid=${'s'.repeat(1 << 20)}; csrftoken=T`),
      /: Its cookies for the site make a header longer than the 8192 bytes the site takes\.$/,
    ],
  ])('that is %s fails with one clear line', async (_, arrange, reason) => {
    const path = join(folder.current(), 'named');
    await arrange(path);
    const failure = await failureOf(read(file(path)));
    expect(failure.message).toMatch(/^the cookies file .*named \(--cookies\)/);
    expect(failure.message).toMatch(reason);
    expect(failure.message).not.toContain('secret');
  });

  test("half a million cookies of other sites are dropped as they are read; the site's are kept", async () => {
    const path = join(folder.current(), 'cookies.txt');
    const lines = [
      `.0.0.1\tTRUE\t/\tFALSE\t0\tsessionid\tFRAGMENT`,
      `.com\tTRUE\t/\tFALSE\t0\tsessionid\tSUFFIX`,
      ...Array.from({ length: 500_000 }, (_, n) => `.e.x\tTRUE\t/\tFALSE\t0\tc${n}\t1`),
      `.instagram.com\tTRUE\t/\tTRUE\t${later}\tsessionid\tS`,
    ];
    await writeFile(path, lines.join('\n'));
    await expect(read(file(path))).resolves.toEqual({ cookie: 'sessionid=S', note: null });
  });

  test('a million cookies of the site are refused as too long a header, naming the source', async () => {
    const path = join(folder.current(), 'cookies.txt');
    await writeFile(path, Array.from({ length: 1_000_000 }, (_, n) => `c${n}=1`).join('; '));
    const failure = await failureOf(read(file(path)));
    expect(failure.message).toBe(
      `the cookies file ${path} (--cookies): Its cookies for the site make a header longer than the 8192 bytes the site takes.`,
    );
  });

  test('the default file missing is a note, not a failure', async () => {
    const path = join(folder.current(), '.config', 'reels', 'cookie');
    await expect(read({ kind: 'default_file', path })).resolves.toEqual({
      cookie: '',
      note: `no cookie source was given, and the cookie file ${path} is not there: going on logged out.`,
    });
  });
});

describe('a Firefox profile', () => {
  test('the default profile: its default container, unexpired, for the media host', async () => {
    const { main } = await writeProfilesIni(folder.current(), {
      'abc.default-release': 'main',
      'def.work': 'work',
    });
    await writeCookieDatabase(main!, signedIn);
    await expect(read(firefox(null))).resolves.toEqual({
      cookie: 'sessionid=S; csrftoken=T',
      note: null,
    });
  });

  test.each<[string, (path: string) => Promise<void>, string]>([
    [
      'a FIFO in place of its -wal',
      async (path) => void execFileSync('mkfifo', [`${path}-wal`]),
      '-wal is a FIFO, not a file.',
    ],
    [
      'a device in place of its -wal',
      (path) => symlink('/dev/zero', `${path}-wal`),
      '-wal is a device, not a file.',
    ],
    [
      'a folder in place of its database',
      async (path) => {
        await rm(path);
        await mkdir(path);
      },
      'cookies.sqlite is a folder, not a file.',
    ],
  ])('with %s fails with one clear line', async (_, arrange, reason) => {
    const { main } = await writeProfilesIni(folder.current(), { 'abc.default-release': 'main' });
    await writeCookieDatabase(main!, signedIn);
    await arrange(join(main!, 'cookies.sqlite'));
    expect((await failureOf(read(firefox(null)))).message.endsWith(reason)).toBe(true);
  });

  test('named by its name or its folder', async () => {
    const { work } = await writeProfilesIni(folder.current(), {
      'abc.default-release': 'main',
      'def.work': 'work',
    });
    await writeCookieDatabase(work!, signedIn);
    await expect(read(firefox('work'))).resolves.toMatchObject({
      cookie: 'sessionid=S; csrftoken=T',
    });
    await expect(read(firefox(work!))).resolves.toMatchObject({
      cookie: 'sessionid=S; csrftoken=T',
    });
  });

  test('while the browser holds it open, the recent cookies in its -wal file are read too', async () => {
    const { main } = await writeProfilesIni(folder.current(), { 'abc.default-release': 'main' });
    const older: FirefoxCookie[] = [
      { host: '.instagram.com', name: 'csrftoken', value: 'T', expiry: later },
    ];
    const recent: FirefoxCookie[] = [
      { host: '.instagram.com', name: 'sessionid', value: 'fresh', expiry: later },
      { host: 'www.instagram.com', name: 'mid', value: 'M', expiry: later },
    ];
    const browser = await heldOpenCookieDatabase(main!, older, recent);
    try {
      const database = join(main!, 'cookies.sqlite');
      expect(statSync(`${database}-wal`).size).toBeGreaterThan(0);
      const before = await readFile(database);
      await expect(read(firefox('main'))).resolves.toEqual({
        cookie: 'csrftoken=T; sessionid=fresh; mid=M',
        note: null,
      });
      // Read from copies: the browser's files are as they were.
      expect((await readFile(database)).equals(before)).toBe(true);
    } finally {
      await browser.close();
    }
  });

  test.each<[string, (home: string) => Promise<string | null>, RegExp]>([
    ['no Firefox at all', async () => null, /^No Firefox profile was found \(looked in /],
    [
      'an unknown profile name',
      async (home) => {
        await writeProfilesIni(home, { 'abc.default-release': 'main' });
        return 'nobody';
      },
      /^No Firefox profile is named "nobody"/,
    ],
    [
      'a folder that is not there',
      async (home) => join(home, 'no', 'such'),
      /^There is no Firefox profile folder /,
    ],
    [
      'a profile without cookies',
      async (home) => (await writeProfilesIni(home, { 'abc.default-release': 'main' })).main!,
      /has no cookies\.sqlite/,
    ],
    [
      'a cookie store that is no database',
      async (home) => {
        const { main } = await writeProfilesIni(home, { 'abc.default-release': 'main' });
        await writeFile(join(main!, 'cookies.sqlite'), 'not a database at all');
        return main!;
      },
      /is not a Firefox cookie database/,
    ],
  ])('%s fails with one clear line', async (_, arrange, reason) => {
    const profile = await arrange(folder.current());
    expect((await failureOf(read(firefox(profile)))).message).toMatch(reason);
  });
});

describe('the database', () => {
  const database = (root: unknown): RemoteDatabase => ({ readRoot: async () => root });

  test('its cookie member goes through the same parser', async () => {
    await expect(
      read(
        { kind: 'database', url: 'x', from: '--database-url' },
        database({ cookie: 'sessionid=S;csrftoken=T' }),
      ),
    ).resolves.toEqual({ cookie: 'sessionid=S; csrftoken=T', note: null });
  });

  test.each<[string, RemoteDatabase, RegExp]>([
    [
      'that cannot be read',
      {
        readRoot: async () => {
          throw new Error('The database answered with status 503.');
        },
      },
      /^the database \(--database-url\) cannot be read: The database answered with status 503\.$/,
    ],
    ['with no cookie text', database({ cookie: 5 }), /has no "cookie" text at its root/],
  ])('%s fails with one clear line', async (_, remote, reason) => {
    const choice: CookieSourceChoice = { kind: 'database', url: 'x', from: '--database-url' };
    expect((await failureOf(read(choice, remote))).message).toMatch(reason);
  });
});
