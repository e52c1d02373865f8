// The static server behind `npm run web` and the browser tests, over a real folder.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveFolder, type StaticServer } from '../scripts/static_server';

/**
 * Holds the served folder and, next to it, a file that must stay out of reach; removing it at the
 * end clears both.
 */
let parent: string;
let root: string;
let server: StaticServer;

// Large enough to be worth compressing, and compressing well.
const script = 'render(app);\n'.repeat(400);
/**
 * Serves both as the address to request and, joined to `root`, as the place of the file. The
 * caching test expects a name with such a hash to be kept for good.
 */
const hashedBundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

// The same script is written under a plain and a hashed name, so the compression tests can expect
// equal answers from both.
before(async () => {
  parent = await mkdtemp(join(tmpdir(), 'reels-static-'));
  root = join(parent, 'site');
  await mkdir(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>app</p>');
  await writeFile(join(root, '_expo', 'static', 'app.js'), 'run();');
  await writeFile(join(root, hashedBundle), script);
  await writeFile(join(root, 'script.js'), script);
  // 4096 equal bytes would shrink to almost nothing, so if they arrive at full length the server
  // has left them alone because of their type, not because compressing would not pay.
  await writeFile(join(root, 'picture.png'), Buffer.alloc(4096, 7));
  // Lies one level above the served folder, exactly where the `..` paths below point.
  await writeFile(join(parent, 'secret.txt'), 'not to be served');
  server = await serveFolder(root);
});

after(async () => {
  await server?.close();
  await rm(parent, { recursive: true, force: true });
});

/**
 * One answer as it came over the wire; `bytes` has to be decoded according to the Content-Encoding
 * header before it can be read as text.
 */
interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

// Sends the path exactly as written, without the client tidying it first, and takes the
// answer's bytes as they come, still compressed.
function exchange(path: string, method = 'GET', headers: Record<string, string> = {}) {
  // Only the host and port are taken from the URL. Resolving the path through it would turn
  // `/../secret.txt` into `/secret.txt`, and the server would not see the dots.
  const url = new URL(server.url);
  return new Promise<Exchange>((settle, fail) => {
    const sent = request(
      { host: url.hostname, port: url.port, path, method, headers },
      (response) => {
        // The pieces are joined before anyone decodes them, since a piece can end in the middle of
        // a compressed block or a character.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          settle({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this, a refused or broken connection would leave the promise unsettled instead of
    // failing the test.
    sent.on('error', fail);
    sent.end();
  });
}

/**
 * Sends no Accept-Encoding, so the body comes uncompressed and can be read as a string directly.
 */
async function fetchRaw(path: string, method = 'GET') {
  const { status, headers, bytes } = await exchange(path, method);
  return { status, type: headers['content-type'], body: bytes.toString() };
}

/**
 * Keyed by the value of the Content-Encoding header.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the static server', () => {
  test('serves the files of its folder with their types', async () => {
    assert.deepEqual(await fetchRaw('/_expo/static/app.js'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'run();',
    });
    assert.equal((await fetchRaw('/')).body, '<p>app</p>');
  });

  // `/player` is no file, so it gets the page with 200. A missing script must get 404 instead, or
  // the browser would be handed HTML where it expects code.
  test("answers the app's page for its own addresses, and 404 for a missing file", async () => {
    assert.deepEqual(await fetchRaw('/player?video=1'), {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<p>app</p>',
    });
    assert.equal((await fetchRaw('/_expo/static/missing.js')).status, 404);
  });

  // The way out is spelled with plain dots, encoded dots and an encoded slash; the last path
  // decodes to a name with a NUL character in it.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a%00b']) {
    test(`never serves anything outside its folder for ${path}`, async () => {
      const answer = await fetchRaw(path);
      assert.notEqual(answer.body, 'not to be served');
      // Refusing the path as malformed and finding nothing there are both acceptable answers.
      assert.ok([400, 404].includes(answer.status), `status ${answer.status}`);
    });
  }

  test('takes only GET and HEAD', async () => {
    assert.equal((await fetchRaw('/', 'POST')).status, 405);
    assert.deepEqual(await fetchRaw('/_expo/static/app.js', 'HEAD'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: '',
    });
  });

  // Each pair is an Accept-Encoding header and the coding expected for it. A missing q counts as
  // 1, so `br;q=0.5, gzip` gives gzip; on a tie brotli wins; q=0 rules a coding out; an unreadable
  // weight such as `q=x` does not count as acceptance.
  for (const [acceptEncoding, coding] of [
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
    ['gzip;q=0, br;q=x', undefined],
  ] as const) {
    test(`sends text ${coding ?? 'as it is'} to a client that accepts "${acceptEncoding}"`, async () => {
      for (const path of ['/script.js', hashedBundle]) {
        const answer = await exchange(path, 'GET', { 'Accept-Encoding': acceptEncoding });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], coding);
        // Expected on uncompressed answers too: a cache in between must not hand one client's
        // coding to a client that cannot read it.
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        const body = coding === undefined ? answer.bytes : decoders[coding]!(answer.bytes);
        assert.equal(body.toString(), script);
        // The script is 400 lines of 13 characters, 5200 in all, so a compressed answer has to
        // stay below 520 bytes.
        if (coding !== undefined) assert.ok(answer.bytes.length < script.length / 10);
      }
    });
  }

  // The picture is left alone for its type and `run();` for its size of 6 bytes, although the
  // client accepts both codings.
  test('sends pictures and small files as they are, with their length', async () => {
    for (const [path, length] of [
      ['/picture.png', 4096],
      ['/_expo/static/app.js', 6],
    ] as const) {
      const answer = await exchange(path, 'GET', { 'Accept-Encoding': 'gzip, br' });
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.equal(answer.headers['content-length'], String(length), path);
      assert.equal(answer.bytes.length, length, path);
    }
  });

  // Content-Encoding must be what a GET with the same request headers would get, even though
  // nothing is sent.
  test('a HEAD answer carries the headers a GET would, and no body', async () => {
    const answer = await exchange('/script.js', 'HEAD', { 'Accept-Encoding': 'br' });
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.ok(answer.headers.etag);
    assert.equal(answer.bytes.length, 0);
  });

  // 31536000 seconds are 365 days. `no-cache` still lets the browser keep a copy, but it has to
  // ask whether that copy is current before using it.
  test('caches files named after their content for good, and asks after every other', async () => {
    const cacheOf = async (path: string) => (await exchange(path)).headers['cache-control'];
    assert.equal(await cacheOf(hashedBundle), 'public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/player?video=1', '/script.js']) {
      assert.equal(await cacheOf(path), 'no-cache', path);
    }
  });

  test('answers 304 without a body while the file is unchanged, and 200 once it changes', async () => {
    await writeFile(join(root, 'changing.js'), script);
    const first = await exchange('/changing.js', 'GET', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag;
    // The `W/` marks a weak tag: it vouches for equal content, not for equal bytes, which lets one
    // tag cover every coding.
    assert.match(etag ?? '', /^W\/".+"$/);
    // The same file in another coding is the same content: its tag holds for both.
    for (const ifNoneMatch of [etag!, `"other", ${etag!}`, etag!.slice(2), '*']) {
      const again = await exchange('/changing.js', 'GET', {
        'If-None-Match': ifNoneMatch,
        'Accept-Encoding': 'br',
      });
      assert.equal(again.status, 304, ifNoneMatch);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], 'no-cache');
    }
    // A tag that does not match gets the full answer, so the 304s above do not come from the mere
    // presence of the header.
    assert.equal(
      (await exchange('/changing.js', 'GET', { 'If-None-Match': '"other"' })).status,
      200,
    );

    // Changes both the content and the length, from 5200 to 5208 bytes.
    await writeFile(join(root, 'changing.js'), `${script}more();\n`);
    const changed = await exchange('/changing.js', 'GET', { 'If-None-Match': etag! });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(changed.bytes.toString(), `${script}more();\n`);
  });

  test('holds its port while the folder is built, answering 503 until the build is done', async () => {
    // The promise's function runs at once, so `built` is already the real resolver on the next
    // line; the empty function only gives it a value until then.
    let built = () => {};
    const ready = new Promise<void>((settle) => (built = settle));
    // This resolves while `ready` is still pending. If the server waited for the build before
    // listening, the test would hang here.
    const building = await serveFolder(root, 0, { ready });
    try {
      const early = await fetch(building.url);
      assert.equal(early.status, 503);
      assert.equal(early.headers.get('retry-after'), '5');
      assert.equal(await early.text(), 'The app is still being built; reload in a moment.\n');

      built();
      await ready;
      const done = await fetch(building.url);
      assert.equal(done.status, 200);
      assert.equal(await done.text(), '<p>app</p>');
    } finally {
      // Closed even when an assertion fails, since a listening server would keep the test process
      // alive.
      await building.close();
    }
  });

  test('a port in use fails with the code the caller tells the user about', async () => {
    // The shared server still holds this port, so a second one on it has to fail.
    const port = Number(new URL(server.url).port);
    await assert.rejects(serveFolder(root, port), { code: 'EADDRINUSE' });
  });
});
