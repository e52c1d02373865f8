// The static server behind `npm run web` and the browser tests, over a real folder.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveFolder, type StaticServer } from '../scripts/static_server';

let parent: string;
let server: StaticServer;

before(async () => {
  parent = await mkdtemp(join(tmpdir(), 'reels-static-'));
  const root = join(parent, 'site');
  await mkdir(join(root, '_expo', 'static'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>app</p>');
  await writeFile(join(root, '_expo', 'static', 'app.js'), 'run();');
  await writeFile(join(parent, 'secret.txt'), 'not to be served');
  server = await serveFolder(root);
});

after(async () => {
  await server?.close();
  await rm(parent, { recursive: true, force: true });
});

// Sends the path exactly as written, without the client tidying it first.
function fetchRaw(path: string, method = 'GET') {
  const url = new URL(server.url);
  return new Promise<{ status: number; type?: string; body: string }>((settle, fail) => {
    const sent = request({ host: url.hostname, port: url.port, path, method }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        settle({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('the static server', () => {
  test('serves the files of its folder with their types', async () => {
    assert.deepEqual(await fetchRaw('/_expo/static/app.js'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'run();',
    });
    assert.equal((await fetchRaw('/')).body, '<p>app</p>');
  });

  test("answers the app's page for its own addresses, and 404 for a missing file", async () => {
    assert.deepEqual(await fetchRaw('/player?video=1'), {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<p>app</p>',
    });
    assert.equal((await fetchRaw('/_expo/static/missing.js')).status, 404);
  });

  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a%00b']) {
    test(`never serves anything outside its folder for ${path}`, async () => {
      const answer = await fetchRaw(path);
      assert.notEqual(answer.body, 'not to be served');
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
});
