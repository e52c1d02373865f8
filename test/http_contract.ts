// The behaviour every Http adapter owes the core, registered for one adapter at a time: each
// adapter's test file calls `describeHttpContract` with its factory, against real local
// servers. What only one adapter does (exact header order on Node, the phone's cookie store
// and local-file addresses) stays in that adapter's own file.
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import type { Http, HttpResponse } from '../src/platform/ports';
import { FixtureServer } from './fixture_server';
import { gzipBomb, neverAnswers, stallsAfter, trickle } from './hostile_replies';

export interface HttpContractSubject {
  readonly create: () => Http;
  /** False where the platform follows redirects by its own rule, as a browser does. */
  readonly ownRedirectRule: boolean;
  /** The content codings the adapter undoes. */
  readonly undoneCodings: readonly string[];
}

const wholeText = 'a body that is compressed on the wire '.repeat(50);
const encoded: Record<string, Buffer> = {
  gzip: gzipSync(wholeText),
  'x-gzip': gzipSync(wholeText),
  deflate: deflateSync(wholeText),
  br: brotliCompressSync(wholeText),
  'gzip, br': brotliCompressSync(gzipSync(wholeText)),
};

export async function bodyOf(response: HttpResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function headerOf(server: FixtureServer, path: string, name: string): string | undefined {
  const raw = server.requestsFor(path)[0]?.rawHeaders ?? [];
  const index = raw.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
  return index < 0 ? undefined : raw[index + 1];
}

function pattern(bytes: number): Buffer {
  return Buffer.from(Array.from({ length: bytes }, (_, i) => i % 251));
}

export function describeHttpContract(subject: HttpContractSubject): void {
  const http = subject.create();
  const site = FixtureServer.perFile();
  const other = FixtureServer.perFile();

  function redirect(server: FixtureServer, path: string, location: string, status = 302) {
    server.route(path, { status, headers: [['Location', location]] });
  }

  describe('an answer', () => {
    test('has its status, headers by any case, and the request headers arrived', async () => {
      site.route('/a', { body: 'ok', headers: [['X-Kind', 'reel']] });
      const response = await http.get(`${site.origin}/a`, [['Accept-Language', 'en-US']]);
      expect(response.status).toBe(200);
      expect(response.header('x-kind')).toBe('reel');
      expect(response.header('CONTENT-LENGTH')).toBe('2');
      expect(response.header('X-Missing')).toBeUndefined();
      expect((await bodyOf(response)).toString()).toBe('ok');
      expect(headerOf(site, '/a', 'accept-language')).toBe('en-US');
    });

    test('of an error status is handed over with its body, for the caller to judge', async () => {
      site.route('/gone', { status: 404, body: 'not here' });
      const response = await http.get(`${site.origin}/gone`, []);
      expect(response.status).toBe(404);
      expect((await bodyOf(response)).toString()).toBe('not here');
    });

    test.each([false, true])(
      'streams a large body whole and in order (no length: %s)',
      async (noLength) => {
        const body = pattern(3 << 20);
        site.route('/big', { body, noLength });
        const response = await http.get(`${site.origin}/big`, []);
        expect((await bodyOf(response)).equals(body)).toBe(true);
        expect(await response.read()).toBeNull();
      },
    );

    test('given up part way frees its connection and reads as ended', async () => {
      const stalled = stallsAfter(100_000);
      site.route('/long', stalled.handler);
      const response = await http.get(`${site.origin}/long`, []);
      expect((await response.read())?.length).toBeGreaterThan(0);
      await response.cancel();
      await stalled.closed();
      expect(await response.read()).toBeNull();
    });
  });

  describe('content encoding', () => {
    test.each(subject.undoneCodings)('%s is undone', async (coding) => {
      site.route('/z', {
        body: encoded[coding],
        headers: [
          ['Content-Encoding', coding],
          ['Content-Type', 'text/plain'],
        ],
      });
      const response = await http.get(`${site.origin}/z`, []);
      expect(response.header('content-type')).toBe('text/plain');
      expect((await bodyOf(response)).toString()).toBe(wholeText);
    });

    test('one it cannot undo is refused, never taken for the body', async () => {
      site.route('/z', { body: 'packed bytes', headers: [['Content-Encoding', 'compress']] });
      await expect(http.get(`${site.origin}/z`, [])).rejects.toMatchObject({
        name: 'HttpFailure',
        kind: 'bad_header',
      });
    });
  });

  describe('a POST', () => {
    test('sends the body as given, with its length and the caller’s Content-Type', async () => {
      const body = 'variables={"shortcode":"ÄbC"}&doc_id=1';
      let received = '';
      site.route('/graphql', (request, response) => {
        request.setEncoding('utf8');
        request.on('data', (part: string) => (received += part));
        request.on('end', () => response.end('{"data":{}}'));
      });
      const response = await http.post(
        `${site.origin}/graphql`,
        [['Content-Type', 'application/x-www-form-urlencoded']],
        body,
      );
      expect((await bodyOf(response)).toString()).toBe('{"data":{}}');
      expect(received).toBe(body);
      expect(headerOf(site, '/graphql', 'content-length')).toBe(String(Buffer.byteLength(body)));
      expect(headerOf(site, '/graphql', 'content-type')).toBe('application/x-www-form-urlencoded');
    });
  });

  describe('redirects', () => {
    test.each([301, 302, 303, 307, 308])('status %i is followed', async (status) => {
      redirect(site, '/old', '/new', status);
      site.route('/new', { body: 'new' });
      const response = await http.get(`${site.origin}/old`, []);
      expect(response.status).toBe(200);
      expect((await bodyOf(response)).toString()).toBe('new');
    });

    test('not followed when asked, the redirect answered with its Location', async () => {
      redirect(site, '/share/x', `${site.origin}/reel/x/`);
      const response = await http.get(`${site.origin}/share/x`, [], { followRedirects: false });
      expect(response.status).toBe(302);
      expect(response.header('location')).toBe(`${site.origin}/reel/x/`);
      await response.cancel();
      expect(site.requestsFor('/reel/x/')).toHaveLength(0);
    });

    test('a redirect status without a Location is answered as it came', async () => {
      site.route('/a', { status: 301 });
      const response = await http.get(`${site.origin}/a`, []);
      expect(response.status).toBe(301);
      expect(await bodyOf(response)).toHaveLength(0);
    });

    // A browser follows redirects by its own rule, which a page cannot see into.
    if (!subject.ownRedirectRule) return;

    describe('by the shared rule', () => {
      test('five are followed, relative locations resolved; a sixth fails', async () => {
        redirect(site, '/0', '/1');
        redirect(site, '/1', 'two?x=1');
        redirect(site, '/two?x=1', `${site.origin}/3`);
        redirect(site, '/3', '//' + site.host + '/4');
        redirect(site, '/4', './5');
        site.route('/5', { body: 'arrived' });
        expect((await bodyOf(await http.get(`${site.origin}/0`, []))).toString()).toBe('arrived');

        redirect(site, '/5', '/6');
        site.route('/6', { body: 'too far' });
        await expect(http.get(`${site.origin}/0`, [])).rejects.toMatchObject({
          kind: 'too_many_redirects',
        });
        expect(site.requestsFor('/6')).toHaveLength(0);
      });

      test('the same origin keeps every header', async () => {
        redirect(site, '/old', `${site.origin}/new`);
        site.route('/new', { body: 'new' });
        await bodyOf(await http.get(`${site.origin}/old`, [['Cookie', 'sessionid=secret']]));
        expect(headerOf(site, '/new', 'cookie')).toBe('sessionid=secret');
      });

      test('another origin gets no Cookie nor Authorization, and Host names it', async () => {
        redirect(site, '/old', `${other.origin}/new`);
        other.route('/new', { body: 'there' });
        const response = await http.get(`${site.origin}/old`, [
          ['Cookie', 'sessionid=secret'],
          ['Authorization', 'Bearer t'],
          ['Accept', 'application/json'],
        ]);
        expect((await bodyOf(response)).toString()).toBe('there');
        expect(headerOf(site, '/old', 'cookie')).toBe('sessionid=secret');
        expect(headerOf(other, '/new', 'cookie')).toBeUndefined();
        expect(headerOf(other, '/new', 'authorization')).toBeUndefined();
        expect(headerOf(other, '/new', 'accept')).toBe('application/json');
        expect(headerOf(other, '/new', 'host')).toBe(other.host);
      });

      test.each<[number, string, string]>([
        [303, 'GET', ''],
        [302, 'GET', ''],
        [307, 'POST', 'a=1'],
        [308, 'POST', 'a=1'],
      ])('a POST redirected by %i is asked again as a %s', async (status, method, body) => {
        redirect(site, '/form', '/after', status);
        let seen = { method: '', body: '' };
        site.route('/after', (request, response) => {
          let received = '';
          request.on('data', (part: Buffer) => (received += part.toString()));
          request.on('end', () => {
            seen = { method: request.method ?? '', body: received };
            response.end('done');
          });
        });
        const headers = [['Content-Type', 'application/x-www-form-urlencoded']] as const;
        await bodyOf(await http.post(`${site.origin}/form`, headers, 'a=1'));
        expect(seen).toEqual({ method, body });
        expect(headerOf(site, '/after', 'content-type') !== undefined).toBe(method === 'POST');
      });

      test.each(['file:///data/secret', 'ftp://127.0.0.1/x', 'javascript:alert(1)'])(
        'a redirect to %s is refused',
        async (location) => {
          redirect(site, '/old', location);
          await expect(http.get(`${site.origin}/old`, [])).rejects.toMatchObject({
            kind: 'refused_address',
          });
        },
      );
    });
  });

  describe('failures', () => {
    test.each([
      'ftp://127.0.0.1/file',
      'not a url',
      'file:///etc/hosts',
      'data:text/plain,hi',
      'http:\\\\127.0.0.1\\/a',
    ])('"%s" is refused before anything is sent', async (url) => {
      await expect(http.get(url, [])).rejects.toMatchObject({
        name: 'HttpFailure',
        kind: 'refused_address',
      });
      expect(site.requests).toHaveLength(0);
    });

    test('a header value that cannot be sent is refused without quoting it', async () => {
      const failure = http.get(`${site.origin}/a`, [['Cookie', 'sessionid=secret\r\nX: y']]);
      await expect(failure).rejects.toMatchObject({ name: 'HttpFailure', kind: 'bad_header' });
      await expect(failure).rejects.not.toThrow(/secret/);
      expect(site.requests).toHaveLength(0);
    });

    test('a server that is not there is a network failure', async () => {
      const gone = await FixtureServer.start();
      const origin = gone.origin;
      await gone.close();
      await expect(http.get(`${origin}/a`, [])).rejects.toMatchObject({
        name: 'HttpFailure',
        kind: 'network',
      });
    });

    test.each([
      ['plain', { body: 'x'.repeat(100_000), cutAfter: 40_000 }],
      ['chunked', { body: 'x'.repeat(100_000), noLength: true, cutAfter: 40_000 }],
      ['gzip', { body: pattern(100_000), gzip: true, cutAfter: 50 }],
    ])('a body that breaks off midway (%s) is a reset connection', async (_, reply) => {
      site.route('/cut', reply);
      const response = await http.get(`${site.origin}/cut`, []);
      await expect(bodyOf(response)).rejects.toMatchObject({
        name: 'HttpFailure',
        kind: 'connection_reset',
      });
    });
  });

  describe('limits', () => {
    test('a server that never answers passes connectMs, and is let go', async () => {
      const silent = neverAnswers();
      site.route('/silent', silent.handler);
      await expect(
        http.get(`${site.origin}/silent`, [], { limits: { connectMs: 50 } }),
      ).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
      await silent.closed();
    });

    test('a body read whole that only trickles passes totalMs, and is let go', async () => {
      const slow = trickle(1000, 20);
      site.route('/slow', slow.handler);
      const response = await http.get(`${site.origin}/slow`, [], { limits: { totalMs: 200 } });
      await expect(bodyOf(response)).rejects.toMatchObject({ kind: 'timeout' });
      await slow.closed();
    });

    test('a slow body that keeps moving is never cut by idleMs', async () => {
      site.route('/slow', trickle(15, 20).handler);
      const response = await http.get(`${site.origin}/slow`, [], {
        limits: { connectMs: 1000, idleMs: 250 },
      });
      expect((await bodyOf(response)).toString()).toBe('x'.repeat(15));
    });

    test('a body that stalls passes idleMs, and is let go', async () => {
      const stalled = stallsAfter(1000);
      site.route('/stalled', stalled.handler);
      const response = await http.get(`${site.origin}/stalled`, [], { limits: { idleMs: 50 } });
      await expect(bodyOf(response)).rejects.toMatchObject({ kind: 'timeout' });
      await stalled.closed();
    });

    test('a gzip bomb is read only as far as the caller reads, and let go', async () => {
      const bomb = gzipBomb(2 * 1024 ** 3);
      site.route('/bomb', bomb.handler);
      const response = await http.get(`${site.origin}/bomb`, []);
      let unpacked = 0;
      while (unpacked < 8 << 20) unpacked += (await response.read())?.length ?? Infinity;
      await response.cancel();
      await bomb.closed();
    });
  });
}
