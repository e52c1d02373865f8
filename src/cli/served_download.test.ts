// `reels download` beside a `serve.json` it cannot trust: a file that is not what the server
// writes, a program on the named port that does not know the run's secret, and a server that
// knows it but never ends the link. None of them gets the token, hangs the run or keeps it
// waiting past --wait.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels } from '../../test/cli_run';
import { databasePerFile } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { servePost, type Post } from '../../test/media_site_server';
import { tempDirPerTest } from '../../test/temp_dir';
import { proofOf } from '../server/run_token';
import { maxServeNoticeBytes } from '../server/serve_notice';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-handoff-');
const site = FixtureServer.perFile();
const other = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S3CR3T; csrftoken=1' });
const reel: Post = { code: 'ABC', video: Buffer.alloc(1000, 7), cover: Buffer.from('cover') };
const link = () => `http://${site.host}/reel/ABC/`;
const token = 'T'.repeat(43);

const home = () => join(folder.current(), 'home');
const downloads = () => join(folder.current(), 'storage', 'Download');
const noticePath = () => join(home(), 'serve.json');

function noticeText(): string {
  return JSON.stringify({
    origin: `${other.origin}/`,
    token,
    pid: process.pid,
    downloadFolder: downloads(),
    mediaHost: site.host,
  });
}

function download(args: string[] = []) {
  return runReels(folder.current(), ['download', ...args, link()], {
    REELS_HOME: home(),
    REELS_STORAGE: join(folder.current(), 'storage'),
    REELS_MEDIA_HOST: site.host,
    REELS_DATABASE_URL: database.origin,
  });
}

/** The requests of the other program that carried the token, anywhere in them. */
const tokenSeen = () =>
  other.requests.filter((request) =>
    [request.url, ...request.rawHeaders, request.body].some((part) => part.includes(token)),
  );

beforeEach(() => {
  mkdirSync(home(), { recursive: true });
  servePost(site, reel);
  // Answers every call as a server that takes links would.
  other.route(/.*/, { status: 200, body: '{}', headers: [['Content-Type', 'application/json']] });
});

describe('a serve.json that is not what the server writes is passed by', () => {
  test.each<[string, () => void, RegExp]>([
    ['a FIFO', () => execFileSync('mkfifo', ['-m', '600', noticePath()]), /is not a regular file/],
    ['a link to /dev/zero', () => symlinkSync('/dev/zero', noticePath()), /is a symbolic link/],
    [
      'readable by others',
      () => {
        writeFileSync(noticePath(), noticeText());
        chmodSync(noticePath(), 0o644);
      },
      /has mode 644, not 600/,
    ],
    [
      'longer than a notice can be',
      () =>
        writeFileSync(noticePath(), noticeText() + ' '.repeat(maxServeNoticeBytes), {
          mode: 0o600,
        }),
      /is longer than 4096 bytes/,
    ],
  ])('%s: said, and the run saves the link itself', async (_, make, reason) => {
    make();
    const run = await download();
    expect(run.stderr).toMatch(reason);
    expect([run.code, run.stdout]).toEqual([0, `Video saved to ${join(downloads(), 'ABC.mp4')}\n`]);
    expect(tokenSeen()).toEqual([]);
  });
});

test('a program on the named port that cannot prove it knows the secret is sent no token and no link', async () => {
  writeFileSync(noticePath(), noticeText(), { mode: 0o600 });
  const run = await download();
  expect(run.stderr).toContain('which does not prove it is that reels serve: passed by');
  expect([run.code, run.stdout]).toEqual([0, `Video saved to ${join(downloads(), 'ABC.mp4')}\n`]);
  expect(other.requests.length).toBeGreaterThan(0);
  expect(tokenSeen()).toEqual([]);
  expect(other.requests.filter((request) => request.method === 'POST')).toEqual([]);
});

test('a server that proves itself but never ends the link lets the run go after --wait', async () => {
  writeFileSync(noticePath(), noticeText(), { mode: 0o600 });
  const running = {
    id: 1,
    link: link(),
    target: null,
    state: { kind: 'running', progress: 0.5, activity: null },
  };
  other.route(/^\/api\/proof\?challenge=/, (request, response) => {
    const challenge = new URL(request.url!, 'http://x').searchParams.get('challenge')!;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ proof: proofOf(token, challenge) }));
  });
  other.route('/api/links', {
    status: 202,
    body: JSON.stringify({ entry: running }),
    headers: [['Content-Type', 'application/json']],
  });
  other.route('/api/events', (_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.write(`event: queue\ndata: ${JSON.stringify({ entries: [running], busy: true })}\n\n`);
    const speak = setInterval(() => response.write(':\n\n'), 200);
    response.on('close', () => clearInterval(speak));
  });
  const started = Date.now();
  const run = await download(['--wait', '1']);
  expect(Date.now() - started).toBeLessThan(15_000);
  expect(run.code).toBe(1);
  expect(run.stderr).toContain('told nothing new of the link for 5 s (--wait)');
  expect(run.stdout).not.toContain('saved');
});
