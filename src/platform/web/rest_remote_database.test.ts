import { FixtureServer } from '../../../test/fixture_server';
import { gzipBomb, neverAnswers } from '../../../test/hostile_replies';
import { defaultLimits } from '../limits';
import { createFetchHttp } from './fetch_http';
import { createRestRemoteDatabase } from './rest_remote_database';

const http = createFetchHttp();
const site = FixtureServer.perFile();

describe('the root read', () => {
  test.each(['/db', '/db/', '/db//'])(
    'reads <url>/.json once for a database URL ending in "%s"',
    async (ending) => {
      site.route('/db/.json', {
        body: '{"cookie":"sessionid=1","other":2}',
        headers: [['Content-Type', 'application/json']],
      });
      const database = createRestRemoteDatabase(`${site.origin}${ending}`, http);
      await expect(database.readRoot()).resolves.toEqual({ cookie: 'sessionid=1', other: 2 });
      expect(site.requests.map((request) => request.url)).toEqual(['/db/.json']);
    },
  );

  test('an empty database reads as null', async () => {
    site.route('/.json', { body: 'null' });
    await expect(createRestRemoteDatabase(site.origin, http).readRoot()).resolves.toBeNull();
  });
});

describe('failures', () => {
  test('with no database configured every read fails and nothing is sent', async () => {
    await expect(createRestRemoteDatabase(null, http).readRoot()).rejects.toMatchObject({
      code: 'NOT_CONFIGURED',
    });
  });

  test('a failing status fails the read', async () => {
    site.route('/.json', { status: 401, body: '{"error":"Permission denied"}' });
    await expect(createRestRemoteDatabase(site.origin, http).readRoot()).rejects.toMatchObject({
      code: 'BAD_STATUS',
    });
  });

  test.each([
    ['a gzip bomb fails as too large', gzipBomb(2 * 1024 ** 3), { code: 'TOO_LARGE' }],
    ['a server that never answers times out', neverAnswers(), { kind: 'timeout' }],
  ])('%s and frees the connection', async (_, hostile, failure) => {
    site.route('/.json', hostile.handler);
    const limits = { ...defaultLimits, connectMs: 100, answerBytes: 1 << 20 };
    const read = createRestRemoteDatabase(site.origin, http, limits).readRoot();
    await expect(read).rejects.toMatchObject(failure);
    await hostile.closed();
  });

  test('an answer that is not JSON fails without quoting what was read', async () => {
    site.route('/.json', { body: 'cookie=sessionid-secret' });
    const failure = await createRestRemoteDatabase(site.origin, http)
      .readRoot()
      .catch((error: Error) => error);
    expect(failure).toMatchObject({ code: 'BAD_ANSWER' });
    expect((failure as Error).message).not.toContain('secret');
  });
});
