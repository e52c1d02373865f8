// The phone's Http adapter, with the platform's fetch standing in for expo/fetch (a native
// module), against local servers.
import { FixtureServer } from '../../../test/fixture_server';
import { bodyOf, describeHttpContract, headerOf } from '../../../test/http_contract';
import { createNativeHttp } from './http';

// The platform's fetch keeps no cookies; this one keeps them as the phone's library does,
// putting what the site set in place of the request's own Cookie header unless told to omit.
// Like the phone's library, it undoes only a whole Content-Encoding of gzip or br (zstd too
// there; Node cannot pack it) and then drops the header: TransparentCompressionInterceptor.kt,
// uncompress, in expo/android/src/main/java/expo/modules/fetch. Any other body reaches the
// adapter packed, header kept; the platform's fetch unpacks x-gzip and deflate as well, so
// those are packed again here.
const fetched: string[] = [];
jest.mock('expo/fetch', () => {
  const { Readable } = jest.requireActual<typeof import('node:stream')>('node:stream');
  const zlib = jest.requireActual<typeof import('node:zlib')>('node:zlib');
  const stored: string[] = [];
  const undone = ['gzip', 'br'];
  const packers: Record<string, () => import('node:stream').Transform> = {
    'x-gzip': () => zlib.createGzip(),
    deflate: () => zlib.createDeflate(),
  };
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
      const coding = response.headers.get('content-encoding') ?? '';
      const packer = packers[coding];
      if (packer !== undefined && response.body !== null) {
        const packed = Readable.fromWeb(response.body as never).pipe(packer());
        return new Response(Readable.toWeb(packed) as ReadableStream, {
          status: response.status,
          headers: response.headers,
        });
      }
      if (!undone.includes(coding)) return response;
      const kept = new Headers(response.headers);
      kept.delete('content-encoding');
      return new Response(response.body, { status: response.status, headers: kept });
    },
  };
});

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
