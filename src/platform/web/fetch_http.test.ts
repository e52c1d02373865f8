// The browser's Http adapter runs on any fetch with streamed bodies; here on Node's, against
// a real local server. What only a browser does (CORS, dropped headers) the browser suite
// covers.
import { FixtureServer } from '../../../test/fixture_server';
import type { HttpResponse } from '../ports';
import { HttpFailure } from '../http_failure';
import { createFetchHttp } from './fetch_http';

const http = createFetchHttp();
const site = FixtureServer.perFile();

async function chunksOf(response: HttpResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function headerValue(rawHeaders: string[], name: string): string | undefined {
  const at = rawHeaders.findIndex(
    (entry, index) => index % 2 === 0 && entry.toLowerCase() === name,
  );
  return at < 0 ? undefined : rawHeaders[at + 1];
}

describe('a GET', () => {
  test('answers the status, headers by any case, and the body chunk by chunk', async () => {
    const body = Buffer.alloc(300_000, 7);
    site.route('/video.mp4', { body, headers: [['X-Kind', 'reel']] });
    const response = await http.get(`${site.origin}/video.mp4`, [['Accept-Language', 'en-US']]);
    expect(response.status).toBe(200);
    expect(response.header('x-kind')).toBe('reel');
    expect(response.header('Content-Length')).toBe('300000');
    expect(response.header('X-Missing')).toBeUndefined();
    expect((await chunksOf(response)).equals(body)).toBe(true);
    expect(await response.read()).toBeNull();
    expect(headerValue(site.requestsFor('/video.mp4')[0].rawHeaders, 'accept-language')).toBe(
      'en-US',
    );
  });

  test('hands over a failing status as it is, for the caller to judge', async () => {
    site.route('/gone', { status: 404, body: 'none' });
    const response = await http.get(`${site.origin}/gone`, []);
    expect(response.status).toBe(404);
    await response.cancel();
  });

  test('follows a redirect to the final answer', async () => {
    site.route('/old', { status: 302, headers: [['Location', '/new']] });
    site.route('/new', { body: 'here' });
    const response = await http.get(`${site.origin}/old`, []);
    expect(response.status).toBe(200);
    expect((await chunksOf(response)).toString()).toBe('here');
  });

  test('undoes a gzip encoding and keeps the encoding readable', async () => {
    site.route('/packed', { body: 'plain text '.repeat(100), gzip: true });
    const response = await http.get(`${site.origin}/packed`, []);
    expect(response.header('Content-Encoding')).toBe('gzip');
    expect((await chunksOf(response)).toString()).toBe('plain text '.repeat(100));
  });

  test('a cancelled body stops, and the next read reports its end', async () => {
    site.route('/long', { body: Buffer.alloc(1 << 20, 1) });
    const response = await http.get(`${site.origin}/long`, []);
    await response.read();
    await response.cancel();
    expect(await response.read()).toBeNull();
  });
});

describe('failures', () => {
  test('a body that breaks off fails the read as a reset connection', async () => {
    site.route('/cut', { body: Buffer.alloc(200_000, 2), cutAfter: 1000 });
    const response = await http.get(`${site.origin}/cut`, []);
    await expect(chunksOf(response)).rejects.toMatchObject({
      name: 'HttpFailure',
      kind: 'connection_reset',
    });
  });

  test('no server at the address fails as network', async () => {
    const closed = await FixtureServer.start();
    const origin = closed.origin;
    await closed.close();
    await expect(http.get(`${origin}/`, [])).rejects.toMatchObject({ kind: 'network' });
  });

  test.each(['file:///etc/passwd', 'data:text/plain,hi', 'not a url'])(
    '"%s" is refused before anything is sent',
    async (url) => {
      await expect(http.get(url, [])).rejects.toMatchObject({ kind: 'refused_address' });
    },
  );

  test('a header value that cannot be sent is refused without quoting it', async () => {
    const failure = await http
      .get(`${site.origin}/`, [['Cookie', 'secret\nvalue']])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'bad_header' });
    expect(String((failure as Error).message)).not.toContain('secret');
    expect(site.requests).toHaveLength(0);
  });
});
