import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { FixtureServer } from '../../../test/fixture_server';
import type { HttpResponse } from '../ports';
import { HttpFailure } from '../http_failure';
import { createNodeHttp } from './http';

const http = createNodeHttp();
const site = FixtureServer.perFile();
const other = FixtureServer.perFile();

async function bodyText(response: HttpResponse): Promise<string> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString();
}

function pairs(rawHeaders: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) result.push([rawHeaders[i], rawHeaders[i + 1]]);
  return result;
}

describe('request headers', () => {
  test('go on the wire in the given order, names as given, an empty value included', async () => {
    site.route('/a', { body: 'ok' });
    const headers: [string, string][] = [
      ['Host', 'media.example'],
      ['User-Agent', 'Mozilla'],
      ['Cookie', ''],
      ['TE', 'trailers'],
    ];
    await bodyText(await http.get(`${site.origin}/a`, headers));
    const received = pairs(site.requestsFor('/a')[0].rawHeaders);
    expect(received.slice(0, headers.length)).toEqual(headers);
    expect(received.filter(([name]) => name.toLowerCase() === 'host')).toHaveLength(1);
  });

  test('a request without Host gets the host of its URL first', async () => {
    site.route('/a', { body: 'ok' });
    await bodyText(await http.get(`${site.origin}/a`, [['Accept', '*/*']]));
    expect(pairs(site.requestsFor('/a')[0].rawHeaders).slice(0, 2)).toEqual([
      ['Host', site.host],
      ['Accept', '*/*'],
    ]);
  });

  test('a value that cannot be sent is refused without quoting it', async () => {
    const failure = http.get(`${site.origin}/a`, [['Cookie', 'sessionid=secret\r\nX: y']]);
    await expect(failure).rejects.toMatchObject({ kind: 'bad_header' });
    await expect(failure).rejects.not.toThrow(/secret/);
    expect(site.requests).toHaveLength(0);
  });
});

describe('redirects', () => {
  function chain(length: number): void {
    for (let i = 0; i < length; i++) {
      site.route(`/hop${i}`, { status: 302, headers: [['Location', `/hop${i + 1}`]] });
    }
    site.route(`/hop${length}`, { body: 'arrived' });
  }

  test('five are followed, with relative locations', async () => {
    chain(5);
    const response = await http.get(`${site.origin}/hop0`, []);
    expect(response.status).toBe(200);
    expect(await bodyText(response)).toBe('arrived');
  });

  test('a sixth fails', async () => {
    chain(6);
    await expect(http.get(`${site.origin}/hop0`, [])).rejects.toMatchObject({
      kind: 'too_many_redirects',
    });
  });

  test.each([301, 303, 307, 308])('status %i is followed', async (status) => {
    site.route('/old', { status, headers: [['Location', '/new']] });
    site.route('/new', { body: 'new' });
    expect(await bodyText(await http.get(`${site.origin}/old`, []))).toBe('new');
  });

  test('the same origin keeps every header', async () => {
    site.route('/old', { status: 302, headers: [['Location', `${site.origin}/new`]] });
    site.route('/new', { body: 'new' });
    const headers: [string, string][] = [
      ['Host', site.host],
      ['Cookie', 'c=1'],
    ];
    await bodyText(await http.get(`${site.origin}/old`, headers));
    expect(pairs(site.requestsFor('/new')[0].rawHeaders).slice(0, 2)).toEqual(headers);
  });

  test('another origin gets no cookie, and Host names it', async () => {
    site.route('/old', { status: 302, headers: [['Location', `${other.origin}/new`]] });
    other.route('/new', { body: 'new' });
    await bodyText(
      await http.get(`${site.origin}/old`, [
        ['Host', site.host],
        ['Cookie', 'c=1'],
        ['Authorization', 'Bearer t'],
        ['Accept', '*/*'],
      ]),
    );
    expect(pairs(other.requestsFor('/new')[0].rawHeaders).slice(0, 2)).toEqual([
      ['Host', other.host],
      ['Accept', '*/*'],
    ]);
  });

  test('a redirect to something other than http or https is refused', async () => {
    site.route('/old', { status: 302, headers: [['Location', 'file:///etc/passwd']] });
    await expect(http.get(`${site.origin}/old`, [])).rejects.toMatchObject({
      kind: 'refused_address',
    });
  });
});

describe('content encoding', () => {
  const text = 'a body that is compressed on the wire '.repeat(50);

  test.each([
    ['gzip', gzipSync(text)],
    ['x-gzip', gzipSync(text)],
    ['deflate', deflateSync(text)],
    ['br', brotliCompressSync(text)],
    ['gzip, br', brotliCompressSync(gzipSync(text))],
    ['identity', Buffer.from(text)],
  ])('%s is undone, its headers still readable', async (encoding, body) => {
    site.route('/z', {
      body,
      headers: [
        ['Content-Encoding', encoding],
        ['Content-Type', 'text/plain'],
      ],
    });
    const response = await http.get(`${site.origin}/z`, []);
    expect(response.header('content-encoding')).toBe(encoding);
    expect(response.header('CONTENT-LENGTH')).toBe(String(body.length));
    expect(await bodyText(response)).toBe(text);
  });

  test('an encoding it does not know is refused, not taken for the body', async () => {
    site.route('/z', { body: 'raw bytes', headers: [['Content-Encoding', 'zstd']] });
    await expect(http.get(`${site.origin}/z`, [])).rejects.toMatchObject({ kind: 'bad_header' });
  });
});

describe('the body', () => {
  test('comes whole, chunk by chunk, with or without a length', async () => {
    const body = Buffer.alloc(3 << 20);
    for (let i = 0; i < body.length; i++) body[i] = i % 251;
    site.route('/big', { body, noLength: true });
    const response = await http.get(`${site.origin}/big`, []);
    expect(response.header('Content-Length')).toBeUndefined();
    const chunks: Uint8Array[] = [];
    for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
      chunks.push(chunk);
    }
    expect(Buffer.concat(chunks).equals(body)).toBe(true);
    expect(await response.read()).toBeNull();
  });

  test.each([
    ['plain', { body: 'x'.repeat(100_000), cutAfter: 40_000 }],
    ['chunked', { body: 'x'.repeat(100_000), noLength: true, cutAfter: 40_000 }],
    ['gzip', { body: 'x'.repeat(100_000), gzip: true, cutAfter: 50 }],
  ])('that breaks off midway (%s) fails the read', async (_, reply) => {
    site.route('/cut', reply);
    const response = await http.get(`${site.origin}/cut`, []);
    await expect(bodyText(response)).rejects.toMatchObject({ kind: 'connection_reset' });
  });

  test('can be given up before it ends', async () => {
    site.route('/big', { body: Buffer.alloc(8 << 20) });
    const response = await http.get(`${site.origin}/big`, []);
    await response.read();
    await response.cancel();
    site.route('/next', { body: 'next' });
    expect(await bodyText(await http.get(`${site.origin}/next`, []))).toBe('next');
  });

  test('of an error status is readable too', async () => {
    site.route('/gone', { status: 404, body: 'not here' });
    const response = await http.get(`${site.origin}/gone`, []);
    expect(response.status).toBe(404);
    expect(await bodyText(response)).toBe('not here');
  });
});

describe('failures', () => {
  test.each(['ftp://127.0.0.1/file', 'not a url', 'file:///etc/hosts'])(
    '%s is refused before anything is sent',
    async (url) => {
      await expect(http.get(url, [])).rejects.toBeInstanceOf(HttpFailure);
      await expect(http.get(url, [])).rejects.toMatchObject({ kind: 'refused_address' });
    },
  );

  test('a server that is not there', async () => {
    const gone = await FixtureServer.start();
    const origin = gone.origin;
    await gone.close();
    await expect(http.get(`${origin}/a`, [])).rejects.toMatchObject({ kind: 'network' });
  });
});
