// `reels download` run as a user runs it through a proxy, at a capped rate, and on a server
// that breaks a file off: it is taken up again with a Range request, or started over.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels, startReels, runFolders } from '../../test/cli_run';
import { databasePerFile } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { patternedBytes, servePost, type Post } from '../../test/media_site_server';
import { startHttpProxy, startSocksProxy, type StandInProxy } from '../../test/proxy_servers';
import { tempDirPerTest } from '../../test/temp_dir';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-download-network-');
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S3CR3T; csrftoken=1' });

const video = patternedBytes(300_000, 3);
const post: Post = { code: 'ABC', video, cover: Buffer.from('cover') };

function where() {
  return runFolders(folder.current(), site.host);
}

const link = () => `http://${site.host}/reel/ABC/`;
const saved = () => join(where().downloads, 'ABC.mp4');

function reels(args: string[], env: Record<string, string> = {}) {
  const options = [...where().options, '--database-url', database.origin];
  return runReels(folder.current(), [...args, ...options], env);
}

describe('--proxy', () => {
  let proxy: StandInProxy | null = null;
  afterEach(async () => {
    await proxy?.close();
    proxy = null;
  });

  test.each([
    ['an http proxy', startHttpProxy, 'http', (seen: string) => `Basic ${btoa(seen)}`],
    ['a socks5 proxy', startSocksProxy, 'socks5', (seen: string) => seen],
  ])(
    'sends every request of the run through %s; its password is never printed, -v included',
    async (_, start, scheme, credentials) => {
      servePost(site, post);
      proxy = await start();
      const address = `${scheme}://me:pa55word@127.0.0.1:${proxy.port}`;
      const run = await reels(['download', '-v', '--proxy', address, link()]);
      expect(run.code).toBe(0);
      expect(readFileSync(saved()).equals(video)).toBe(true);
      expect(`${run.stdout}${run.stderr}`).not.toContain('pa55word');
      // The database, the post's information, the cover and the video.
      expect(proxy.seen.length).toBeGreaterThanOrEqual(4);
      expect(proxy.seen.every((seen) => seen.credentials === credentials('me:pa55word'))).toBe(
        true,
      );
    },
  );

  test.each([['ftp://me:pa55word@127.0.0.1:1'], ['me:pa55word@nowhere']])(
    '%p is a usage error that hides the password',
    async (address) => {
      const run = await reels(['download', '--proxy', address, link()]);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('--proxy needs');
      expect(run.stderr).not.toContain('pa55word');
    },
  );

  test('REELS_PROXY gives it too', async () => {
    servePost(site, post);
    proxy = await startHttpProxy();
    const run = await reels(['download', link()], {
      REELS_PROXY: `http://127.0.0.1:${proxy.port}`,
    });
    expect(run.code).toBe(0);
    expect(proxy.seen.map((seen) => seen.what)).toContain(`CONNECT ${site.host}`);
  });
});

describe('-r, --limit-rate', () => {
  test('keeps the download at most at the rate', async () => {
    servePost(site, post);
    const started = Date.now();
    const run = await reels(['download', '-r', '200K', link()]);
    expect(run.code).toBe(0);
    // 300,000 bytes at 204,800 a second: the first chunk comes at once, the rest at the rate.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(readFileSync(saved()).equals(video)).toBe(true);
  });

  test.each([['fast'], ['0'], ['-3K']])('%p is a usage error', async (rate) => {
    const run = await reels(['download', `--limit-rate=${rate}`, link()]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('needs bytes a second such as 500K or 4.2M');
  });
});

/**
 * The video, cut off after `cutAt` bytes the first time; a later request with a Range gets
 * the rest as `resumed` says: from there (206), or the whole of `changed` when the file changed.
 */
function serveBrokenVideo(cutAt: number, resumed: 'range' | 'changed' | 'cut again') {
  const seen: IncomingMessage['headers'][] = [];
  const changed = patternedBytes(video.length, 9);
  servePost(site, post);
  site.route('/media/ABC.mp4', (request: IncomingMessage, response: ServerResponse) => {
    seen.push(request.headers);
    const range = /^bytes=([0-9]+)-$/.exec(request.headers.range ?? '');
    if (seen.length === 1 || resumed === 'cut again') {
      response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': video.length,
        ETag: '"v1"',
      });
      response.write(video.subarray(0, cutAt), () => response.destroy());
    } else if (resumed === 'range' && range !== null && request.headers['if-range'] === '"v1"') {
      const from = Number(range[1]);
      response.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Length': video.length - from,
        'Content-Range': `bytes ${from}-${video.length - 1}/${video.length}`,
        ETag: '"v1"',
      });
      response.end(video.subarray(from));
    } else {
      response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': changed.length,
        ETag: '"v2"',
      });
      response.end(changed);
    }
  });
  return { seen, changed };
}

describe('-R, --retries', () => {
  test('a file that broke off is taken up where it stopped, with a Range checked by its Content-Range', async () => {
    const { seen } = serveBrokenVideo(100_000, 'range');
    const run = await reels(['download', '--json', link()]);
    expect(JSON.parse(run.stdout)).toMatchObject({ outcome: 'saved' });
    expect(readFileSync(saved()).equals(video)).toBe(true);
    expect(seen).toHaveLength(2);
    const resumedFrom = Number(/^bytes=([0-9]+)-$/.exec(seen[1]!.range ?? '')?.[1]);
    expect(resumedFrom).toBeGreaterThan(0);
    expect(resumedFrom).toBeLessThanOrEqual(100_000);
    expect(seen[1]!['if-range']).toBe('"v1"');
  });

  test('a file that stalled past --idle-timeout is taken up where it stopped too', async () => {
    const seen: IncomingMessage['headers'][] = [];
    servePost(site, post);
    site.route('/media/ABC.mp4', (request: IncomingMessage, response: ServerResponse) => {
      seen.push(request.headers);
      const from = Number(/^bytes=([0-9]+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
      const length = video.length - from;
      response.writeHead(from === 0 ? 200 : 206, {
        'Content-Type': 'video/mp4',
        'Content-Length': length,
        ...(from === 0
          ? {}
          : { 'Content-Range': `bytes ${from}-${video.length - 1}/${video.length}` }),
      });
      // The first answer sends a part and then nothing, with its connection open.
      if (from === 0) response.write(video.subarray(0, 60_000));
      else response.end(video.subarray(from));
    });
    const run = await reels(['download', '--idle-timeout', '0.3', link()]);
    expect(run.code).toBe(0);
    expect(readFileSync(saved()).equals(video)).toBe(true);
    expect(seen.map((headers) => headers.range)).toEqual([
      undefined,
      expect.stringMatching(/^bytes=[1-9][0-9]*-$/),
    ]);
  });

  test('a file that changed meanwhile is started over', async () => {
    const { seen, changed } = serveBrokenVideo(100_000, 'changed');
    const run = await reels(['download', link()]);
    expect(run.code).toBe(0);
    expect(readFileSync(saved()).equals(changed)).toBe(true);
    expect(seen).toHaveLength(2);
  });

  test.each([
    ['-R', '0', 1],
    ['--retries', '2', 3],
  ])('%s %s: tried %i times, then interrupted, no part left', async (flag, count, tries) => {
    const { seen } = serveBrokenVideo(50_000, 'cut again');
    const run = await reels(['download', flag, count, '--json', link()]);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toMatchObject({ outcome: 'interrupted' });
    expect(seen).toHaveLength(tries);
    expect(existsSync(where().downloads) ? readdirSync(where().downloads) : []).toEqual([]);
  });
});

describe('Ctrl+C', () => {
  test('removes the files the run had begun and exits 130', async () => {
    servePost(site, post);
    let sentHalf!: () => void;
    const halfSent = new Promise<void>((settle) => (sentHalf = settle));
    site.route('/media/ABC.mp4', (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': video.length });
      response.write(video.subarray(0, 1000), () => sentHalf());
    });
    const running = startReels(folder.current(), [
      'download',
      link(),
      ...where().options,
      '--database-url',
      database.origin,
    ]);
    await halfSent;
    const partOf = () => (existsSync(where().downloads) ? readdirSync(where().downloads) : []);
    for (let tries = 0; partOf().length === 0 && tries < 100; tries++) {
      await new Promise((settle) => setTimeout(settle, 20));
    }
    expect(partOf()).toHaveLength(1);
    const ended = await running.stop('SIGINT');
    expect(ended.code).toBe(130);
    expect(partOf()).toEqual([]);
  });
});
