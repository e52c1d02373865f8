/*
 * Checks the REST read of the root node against a local database server: the address asked for,
 * the values returned and the error a bad answer turns into. One server is shared by the describe
 * block and reset before each test, so a test first sets up its own answer and then reads. The
 * last test needs no server.
 */
import { tmpdir } from 'node:os';

import { startDatabase, serveRoot } from '../../../test/database_server';
import type { FixtureServer } from '../../../test/fixture_server';
import { gzipBomb, neverAnswers } from '../../../test/hostile_replies';
import { defaultLimits } from '../limits';
import type { Http, HttpLimits } from '../ports';
import { createNodePlatform } from './index';
import { createNodeHttp } from './http';
import { createNoDatabase, createRestDatabase } from './remote_database';

describe('the REST read', () => {
  let database: FixtureServer;
  beforeAll(async () => {
    database = await startDatabase(null);
  });
  afterAll(() => database.close());
  beforeEach(() => database.reset());

  // The .json goes at the end of the path, before any query, and a trailing slash is not doubled.
  test.each([
    ['', '/.json'],
    ['/', '/.json'],
    ['/app/?auth=token', '/app/.json?auth=token'],
  ])('of a database URL ending in %j asks for %s', async (suffix, path) => {
    database.route(path, {
      headers: [['Content-Type', 'application/json']],
      body: '{"cookie":"c"}',
    });
    await expect(createRestDatabase(`${database.origin}${suffix}`).readRoot()).resolves.toEqual({
      cookie: 'c',
    });
  });

  // An empty root is a successful read of null, not a failure.
  test.each<[string, unknown]>([
    ['an object', { cookie: 'sessionid=1', other: [1] }],
    ['an empty root', null],
    ['a text', 'just text'],
  ])('reads %s', async (_, root) => {
    serveRoot(database, root);
    await expect(createRestDatabase(database.origin).readRoot()).resolves.toEqual(root);
  });

  test('fails on an error status', async () => {
    // The body is valid JSON, so this shows that the status decides and the error object is not
    // returned as the root.
    database.route('/.json', { status: 401, body: '{"error":"Permission denied"}' });
    await expect(createRestDatabase(database.origin).readRoot()).rejects.toMatchObject({
      code: 'BAD_STATUS',
    });
  });

  test.each([
    ['a gzip bomb fails as too large', gzipBomb(2 * 1024 ** 3), { code: 'TOO_LARGE' }],
    ['a server that never answers times out', neverAnswers(), { kind: 'timeout' }],
  ])('%s and frees the connection', async (_, hostile, failure) => {
    database.route('/.json', hostile.handler);
    // The short connectMs ends the wait for the silent server; the 1 MiB cap is far below the 2
    // GiB asked of gzipBomb.
    const limits = { ...defaultLimits, connectMs: 100, answerBytes: 1 << 20 };
    const read = createRestDatabase(database.origin, createNodeHttp(), limits).readRoot();
    await expect(read).rejects.toMatchObject(failure);
    // The rejection alone does not show that the connection was let go, so the test also waits for
    // this.
    await hostile.closed();
  });

  test("the platform's database read keeps the limits the run was given", async () => {
    database.route('/.json', neverAnswers().handler);
    const seen: (HttpLimits | undefined)[] = [];
    const real = createNodeHttp();
    // Notes the limits of each GET and passes the call on, so the timeout below is a real one.
    const http: Http = {
      get: (url, headers, options) => {
        seen.push(options?.limits);
        return real.get(url, headers, options);
      },
      post: (url, headers, body, options) => real.post(url, headers, body, options),
    };
    const limits = { ...defaultLimits, connectMs: 150, answerMs: 200 };
    const platform = createNodePlatform({
      documentsFolder: tmpdir(),
      cookieSource: { databaseUrl: database.origin },
      http,
      limits,
    });
    await expect(platform.remoteDatabase.readRoot()).rejects.toMatchObject({ kind: 'timeout' });
    // One request was made, with answerMs handed on as totalMs. No status ever comes, so the 150
    // ms limit passes before the 200 ms one.
    expect(seen).toEqual([{ connectMs: 150, totalMs: 200 }]);
  });

  test('fails on a body that is not JSON without quoting it', async () => {
    database.route('/.json', { body: '{"cookie": sessionid=secret' });
    // One read serves both checks below. JSON.parse can quote its input in the error message,
    // which here would reveal the cookie.
    const failure = createRestDatabase(database.origin).readRoot();
    await expect(failure).rejects.toMatchObject({ code: 'BAD_ANSWER' });
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});

test('without a source every read fails', async () => {
  await expect(createNoDatabase().readRoot()).rejects.toMatchObject({ code: 'NOT_CONFIGURED' });
});
