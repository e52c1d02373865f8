// The phone's Http adapter, with the platform's fetch standing in for expo/fetch (a native
// module), against local servers.
import { FixtureServer } from '../../../test/fixture_server';
import { createNativeHttp } from './http';

// The platform's fetch keeps no cookies; this one keeps them as the phone's library does,
// putting what the site set in place of the request's own Cookie header unless told to omit.
const fetched: string[] = [];
jest.mock('expo/fetch', () => {
  const stored: string[] = [];
  return {
    fetch: async (url: string, init: RequestInit & { headers: [string, string][] }) => {
      fetched.push(url);
      const headers: [string, string][] =
        init.credentials === 'omit' || stored.length === 0
          ? init.headers
          : [
              ...init.headers.filter(([name]) => name.toLowerCase() !== 'cookie'),
              ['Cookie', stored.join('; ')],
            ];
      const response = await globalThis.fetch(url, { ...init, headers });
      if (init.credentials !== 'omit') stored.push(...response.headers.getSetCookie());
      return response;
    },
  };
});

const site = FixtureServer.perFile();
const other = FixtureServer.perFile();

const http = createNativeHttp();
const credentials = [
  ['Cookie', 'sessionid=secret'],
  ['Accept', 'application/json'],
] as const;

function redirect(server: FixtureServer, path: string, location: string) {
  server.route(path, { status: 302, headers: [['Location', location]] });
}

function headerOf(server: FixtureServer, path: string, name: string): string | undefined {
  const raw = server.requestsFor(path)[0]?.rawHeaders ?? [];
  const index = raw.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
  return index < 0 ? undefined : raw[index + 1];
}

async function bodyOf(response: Awaited<ReturnType<typeof http.get>>): Promise<string> {
  let text = '';
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    text += Buffer.from(chunk).toString();
  }
  return text;
}

describe('native Http', () => {
  test('follows redirects on the same origin with every header kept', async () => {
    redirect(site, '/a', '/b');
    redirect(site, '/b', 'c?x=1');
    site.route('/c?x=1', { body: 'arrived', headers: [['X-Answer', 'yes']] });

    const response = await http.get(`${site.origin}/a`, credentials);

    expect(response.status).toBe(200);
    expect(response.header('x-answer')).toBe('yes');
    expect(await bodyOf(response)).toBe('arrived');
    expect(headerOf(site, '/c?x=1', 'cookie')).toBe('sessionid=secret');
  });

  test('drops the cookie when a redirect leads to another origin', async () => {
    redirect(site, '/a', `${other.origin}/elsewhere`);
    other.route('/elsewhere', { body: 'there' });

    const response = await http.get(`${site.origin}/a`, credentials);

    expect(await bodyOf(response)).toBe('there');
    expect(headerOf(site, '/a', 'cookie')).toBe('sessionid=secret');
    expect(headerOf(other, '/elsewhere', 'cookie')).toBeUndefined();
    expect(headerOf(other, '/elsewhere', 'accept')).toBe('application/json');
  });

  test("never sends the site's own cookies in place of the caller's", async () => {
    site.route('/set', { body: 'set', headers: [['Set-Cookie', 'csrftoken=from-the-site']] });
    site.route('/next', { body: 'next' });

    await bodyOf(await http.get(`${site.origin}/set`, credentials));
    await bodyOf(await http.get(`${site.origin}/next`, credentials));

    expect(headerOf(site, '/next', 'cookie')).toBe('sessionid=secret');
  });

  test("never hands the library an address it would answer from the device's files", async () => {
    const alias = 'http://filesystem.local/data/user/0/app/files/videomodel.box';
    redirect(site, '/to-device', alias);
    fetched.length = 0;

    await expect(http.get(alias, [])).rejects.toMatchObject({ kind: 'refused_address' });
    await expect(http.get(`${site.origin}/to-device`, [])).rejects.toMatchObject({
      kind: 'refused_address',
    });
    expect(fetched).toEqual([`${site.origin}/to-device`]);
  });

  test('gives up after five redirects', async () => {
    for (let hop = 0; hop < 6; hop++) redirect(site, `/${hop}`, `/${hop + 1}`);
    site.route('/6', { body: 'too far' });

    await expect(http.get(`${site.origin}/0`, [])).rejects.toMatchObject({
      kind: 'too_many_redirects',
    });
    expect(site.requestsFor('/6')).toHaveLength(0);
  });

  test('passes a redirect status on when it names no target', async () => {
    site.route('/a', { status: 301 });
    const response = await http.get(`${site.origin}/a`, []);
    expect(response.status).toBe(301);
    expect(await response.read()).toBeNull();
  });

  test('refuses an answer whose content encoding was left undone', async () => {
    site.route('/packed', { body: 'raw bytes', headers: [['Content-Encoding', 'compress']] });
    await expect(http.get(`${site.origin}/packed`, [])).rejects.toMatchObject({
      kind: 'bad_header',
    });
  });

  test('streams a large body in order and can stop it part way', async () => {
    const body = Uint8Array.from({ length: 300_000 }, (_, i) => i % 256);
    site.route('/big', { body });
    site.route('/big2', { body });

    const whole = await http.get(`${site.origin}/big`, []);
    const chunks: Uint8Array[] = [];
    for (let chunk = await whole.read(); chunk !== null; chunk = await whole.read()) {
      chunks.push(chunk);
    }
    expect(Buffer.concat(chunks).equals(body)).toBe(true);

    const stopped = await http.get(`${site.origin}/big2`, []);
    expect((await stopped.read())?.length).toBeGreaterThan(0);
    await stopped.cancel();
  });
});
