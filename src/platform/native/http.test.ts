// The phone's Http adapter, with the platform's fetch standing in for expo/fetch (a native
// module), against local servers.
import { FixtureServer } from '../../../test/fixture_server';
import { bodyOf, describeHttpContract, headerOf } from '../../../test/http_contract';
import { fetched } from '../../../test/expo_fetch_on_node';
import { createNativeHttp } from './http';

jest.mock('expo/fetch', () => jest.requireActual('../../../test/expo_fetch_on_node'));

describeHttpContract({
  create: createNativeHttp,
  ownRedirectRule: true,
  showsRedirects: true,
  undoneCodings: ['gzip', 'x-gzip', 'deflate', 'br'],
});

describe('on the phone', () => {
  const site = FixtureServer.perFile();
  const http = createNativeHttp();
  const credentials = [['Cookie', 'sessionid=secret']] as const;

  test("never sends the site's own cookies in place of the caller's", async () => {
    site.route('/set', { body: 'set', headers: [['Set-Cookie', 'csrftoken=from-the-site']] });
    site.route('/next', { body: 'next' });

    await bodyOf(await http.get(`${site.origin}/set`, credentials));
    await bodyOf(await http.get(`${site.origin}/next`, credentials));

    expect(headerOf(site, '/next', 'cookie')).toBe('sessionid=secret');
  });

  test("never hands the library an address it would answer from the device's files", async () => {
    const alias = 'http://filesystem.local/data/user/0/app/files/videomodel.box';
    site.route('/to-device', { status: 302, headers: [['Location', alias]] });
    fetched.length = 0;

    await expect(http.get(alias, [])).rejects.toMatchObject({ kind: 'refused_address' });
    await expect(http.get(`${site.origin}/to-device`, [])).rejects.toMatchObject({
      kind: 'refused_address',
    });
    expect(fetched).toEqual([`${site.origin}/to-device`]);
  });
});

describe('a body that breaks off before the first read', () => {
  const site = FixtureServer.perFile();
  const http = createNativeHttp();

  test.each([
    ['of announced length', { body: 'x'.repeat(100_000), cutAfter: 40_000 }],
    ['chunked', { body: 'x'.repeat(100_000), noLength: true, cutAfter: 40_000 }],
  ] as const)('%s is a reset connection, not a shorter whole body', async (_, reply) => {
    site.route('/cut-early', reply);
    const response = await http.get(`${site.origin}/cut-early`, []);
    // The library has taken what came, and the break, before anything reads the body.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(bodyOf(response)).rejects.toMatchObject({ kind: 'connection_reset' });
  });
});

describe("the library's disk cache", () => {
  const site = FixtureServer.perFile();
  const http = createNativeHttp();

  test('an answer the site lets be kept is asked again for the next sign-in, never taken from the cache', async () => {
    const answer = (body: string) => ({
      body,
      headers: [['Cache-Control', 'max-age=600']] as [string, string][],
    });
    site.route('/reel/C1/?__a=1', answer('for the first sign-in'));
    const first = await http.get(`${site.origin}/reel/C1/?__a=1`, [['Cookie', 'sessionid=one']]);
    expect(new TextDecoder().decode(await bodyOf(first))).toBe('for the first sign-in');

    site.route('/reel/C1/?__a=1', answer('for the second sign-in'));
    const second = await http.get(`${site.origin}/reel/C1/?__a=1`, [
      ['Cookie', 'sessionid=two'],
      ['Cache-Control', 'max-age=0'],
    ]);
    expect(new TextDecoder().decode(await bodyOf(second))).toBe('for the second sign-in');
    expect(site.requestsFor('/reel/C1/?__a=1')).toHaveLength(2);
    expect(headerOf(site, '/reel/C1/?__a=1', 'cache-control')).toBe('no-cache, no-store');
  });
});
