// `reels serve` run as a user runs it, in its own process: its address, its file in the home,
// what the page saves and `reels list` shows, a stop that lets the running save end.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { runReels, startReels, type RunningReels } from '../../test/cli_run';
import { databasePerFile } from '../../test/database_server';
import { holdPort } from '../../test/held_port';
import { readEvents } from '../../test/event_reader';
import { FixtureServer } from '../../test/fixture_server';
import { servePost, type Post } from '../../test/media_site_server';
import { call, writeBundle } from '../../test/served_home';
import { tempDirPerTest } from '../../test/temp_dir';
import { entryAnswerSchema, queueEventSchema } from '../platform/served_wire';

jest.setTimeout(60_000);

const folder = tempDirPerTest('reels-serve-cli-');
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S3CR3T; csrftoken=1' });

const reel: Post = { code: 'ABC', video: Buffer.alloc(256 << 10, 7), cover: Buffer.from('cover') };
const link = (code = 'ABC') => `http://${site.host}/reel/${code}/`;

function where() {
  const root = folder.current();
  return {
    home: join(root, 'home'),
    storage: join(root, 'storage'),
    web: join(root, 'web'),
    downloads: join(root, 'storage', 'Download'),
  };
}

const addressLine =
  /^Reels is serving (.+) at http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]{43}) \(Ctrl\+C stops it\)$/;

interface Serving {
  readonly process: RunningReels;
  readonly port: number;
  readonly token: string;
}

/** `reels serve` on any free port over this test's home, its page a small folder of files. */
async function serve(
  args: string[] = [],
  web = where().web,
  env: Record<string, string> = {},
): Promise<Serving> {
  const { home, storage } = where();
  if (web === where().web) writeBundle(web);
  const running = startReels(
    folder.current(),
    ['serve', '--port', '0', '--web-folder', web, ...args],
    {
      REELS_HOME: home,
      REELS_STORAGE: storage,
      REELS_MEDIA_HOST: site.host,
      REELS_DATABASE_URL: database.origin,
      ...env,
    },
    240_000,
  );
  const [, shownHome, port, token] = addressLine.exec(await running.lineOf(addressLine, 200_000))!;
  expect(shownHome).toBe(home);
  return { process: running, port: Number(port), token: token! };
}

const tokenOf = (serving: Serving) => ({ 'X-Reels-Token': serving.token });

async function addLink(serving: Serving, added: string): Promise<number> {
  const answer = await call(serving.port, 'POST', '/api/links', {
    headers: { ...tokenOf(serving), 'Content-Type': 'application/json' },
    body: JSON.stringify({ link: added }),
  });
  expect(answer.status).toBe(202);
  return entryAnswerSchema.parse(answer.json()).entry.id;
}

/** Waits on the server's events until `id` is done, and gives its outcome's kind. */
async function outcomeOf(serving: Serving, id: number): Promise<string> {
  const events = readEvents(serving.port, tokenOf(serving));
  try {
    const event = await events.next(
      (event) =>
        event.event === 'queue' &&
        queueEventSchema
          .parse(JSON.parse(event.data))
          .entries.some((entry) => entry.id === id && entry.state.kind === 'done'),
    );
    const entry = queueEventSchema
      .parse(JSON.parse(event.data))
      .entries.find((candidate) => candidate.id === id)!;
    return entry.state.kind === 'done' ? entry.state.outcome.kind : entry.state.kind;
  } finally {
    events.leave();
  }
}

describe('reels serve', () => {
  test('prints its address, saves what the page sends, which reels list shows, and stops clean', async () => {
    servePost(site, reel);
    const serving = await serve();
    const notice = join(where().home, 'serve.json');
    expect(statSync(notice).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(notice, 'utf8'))).toEqual({
      origin: `http://127.0.0.1:${serving.port}/`,
      token: serving.token,
      pid: serving.process.pid,
      downloadFolder: where().downloads,
      mediaHost: site.host,
    });

    expect(await outcomeOf(serving, await addLink(serving, link()))).toBe('saved');
    const listed = await runReels(folder.current(), ['list', '--home', where().home]);
    expect(listed.stdout).toMatch(/\n1 +reel +ABC +someone +1234 +\//);
    expect(readFileSync(join(where().downloads, 'ABC.mp4')).equals(reel.video)).toBe(true);

    const ended = await serving.process.stop('SIGTERM');
    expect(ended.code).toBe(0);
    expect(ended.stdout).not.toContain('S3CR3T');
    expect(ended.stderr).not.toContain('S3CR3T');
    expect(existsSync(notice)).toBe(false);
    // The box is free again.
    const deleted = await runReels(folder.current(), ['delete', '1', '--home', where().home]);
    expect(deleted.code).toBe(0);
  });

  test('a stop lets the running save end and keeps the waiting links for the next start', async () => {
    servePost(site, reel);
    const answers: (() => void)[] = [];
    site.route('/reel/SLOW/?__a=1', (_, response) => {
      answers.push(() => response.writeHead(404).end());
    });
    const serving = await serve();
    const slow = await addLink(serving, link('SLOW'));
    await addLink(serving, link());
    while (answers.length === 0) await new Promise((settle) => setTimeout(settle, 20));
    serving.process.stop('SIGINT').catch(() => undefined);
    await new Promise((settle) => setTimeout(settle, 300));
    answers[0]!();
    const ended = await serving.process.ended;
    expect(ended.code).toBe(0);
    expect(ended.stderr).toContain('stopping once the running save ends');
    expect(JSON.parse(readFileSync(join(where().home, 'waiting_links.json'), 'utf8'))).toEqual([
      link(),
    ]);
    expect(existsSync(join(where().downloads, 'ABC.mp4'))).toBe(false);

    const again = await serve();
    const events = readEvents(again.port, tokenOf(again));
    const first = queueEventSchema.parse(JSON.parse((await events.next(() => true)).data));
    events.leave();
    expect(first.entries.map((entry) => [entry.link, entry.state.kind])).toEqual([
      [link(), expect.stringMatching(/^(waiting|running)$/)],
    ]);
    expect(first.entries.some((entry) => entry.id === slow && entry.link === link('SLOW'))).toBe(
      false,
    );
    expect((await again.process.stop()).code).toBe(0);
  });

  test('reels download beside it hands its links to it and prints its usual lines', async () => {
    servePost(site, reel);
    const serving = await serve();
    const env = {
      REELS_HOME: where().home,
      REELS_STORAGE: where().storage,
      REELS_MEDIA_HOST: site.host,
    };
    const video = join(where().downloads, 'ABC.mp4');
    const handed = await runReels(folder.current(), ['download', link(), 'not a link'], env);
    expect(handed.code).toBe(1);
    expect(handed.stdout).toBe(`Video saved to ${video}\nInvalid Url: not a link\n`);
    expect(handed.stderr).toContain(
      `reels: note: reels serve (process ${serving.process.pid}, http://127.0.0.1:${serving.port}/) has the box open: the links go to its queue`,
    );
    const again = await runReels(folder.current(), ['download', '--json', link()], env);
    expect([again.code, JSON.parse(again.stdout)]).toEqual([
      0,
      expect.objectContaining({ outcome: 'exists', link: link() }),
    ]);

    // One that would save elsewhere waits for the box, as beside any run that holds it.
    const output = join(folder.current(), 'elsewhere');
    const elsewhere = await runReels(
      folder.current(),
      ['download', '-o', output, '--wait', '0', link()],
      env,
    );
    expect(elsewhere.code).toBe(1);
    expect(elsewhere.stderr).toContain(`but it saves into ${where().downloads}, not ${output}`);
    expect(elsewhere.stdout).toMatch(/^Another run is saving: try again when it ends: /);

    // So does one that keeps another copy of a video than the server would.
    const progressive = await runReels(
      folder.current(),
      ['download', '--quality', 'progressive', '--wait', '0', link('OTHER')],
      env,
    );
    expect(progressive.stderr).toContain('but it does not apply --quality progressive');
    expect(progressive.code).toBe(1);
    expect((await serving.process.stop()).code).toBe(0);
  });

  test('a notice left by a server that is gone is passed by: the download saves it itself', async () => {
    servePost(site, reel);
    const serving = await serve();
    expect((await serving.process.stop('SIGKILL')).signal).toBe('SIGKILL');
    expect(existsSync(join(where().home, 'serve.json'))).toBe(true);
    const run = await runReels(folder.current(), ['download', link()], {
      REELS_HOME: where().home,
      REELS_STORAGE: where().storage,
      REELS_MEDIA_HOST: site.host,
      REELS_DATABASE_URL: database.origin,
    });
    expect(run).toEqual({
      code: 0,
      stdout: `Video saved to ${join(where().downloads, 'ABC.mp4')}\n`,
      stderr: '',
    });
  });

  test('a second server on the same home prints the whole address of the first, token and all', async () => {
    const serving = await serve();
    const second = await runReels(folder.current(), ['serve', '--home', where().home]);
    expect(second).toEqual({
      code: 1,
      stdout: '',
      stderr: `reels: reels serve (process ${serving.process.pid}) is serving ${where().home} already: open http://127.0.0.1:${serving.port}/#token=${serving.token}\n`,
    });
    expect((await serving.process.stop()).code).toBe(0);
  });

  test('--open has the desktop opener open the whole address, through a page of the user alone', async () => {
    const bin = join(folder.current(), 'bin');
    const opened = join(folder.current(), 'opened.txt');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`, {
      mode: 0o755,
    });
    const serving = await serve(['--open'], where().web, {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
    });
    const deadline = Date.now() + 10_000;
    while (!existsSync(opened) && Date.now() < deadline) {
      await new Promise((settle) => setTimeout(settle, 50));
    }
    // The opener's arguments, which every user of the machine may see, hold no token: it is
    // handed a page of the user's own that leads on to the whole address.
    const launcher = join(where().home, 'open.html');
    expect(readFileSync(opened, 'utf8')).toBe(pathToFileURL(launcher).href);
    expect(statSync(launcher).mode & 0o777).toBe(0o600);
    expect(readFileSync(launcher, 'utf8')).toContain(
      `content="0;url=http://127.0.0.1:${serving.port}/#token=${serving.token}"`,
    );
    expect((await serving.process.stop()).code).toBe(0);
    expect(existsSync(launcher)).toBe(false);
  });

  test('reels delete beside it hands it the delete instead of waiting for the box', async () => {
    servePost(site, reel);
    const serving = await serve();
    expect(await outcomeOf(serving, await addLink(serving, link()))).toBe('saved');
    const video = join(where().downloads, 'ABC.mp4');
    expect(existsSync(video)).toBe(true);
    const deleted = await runReels(folder.current(), ['delete', '1', '--wait', '0'], {
      REELS_HOME: where().home,
    });
    expect([deleted.code, deleted.stdout]).toEqual([0, expect.stringMatching(/^Deleted 1\. /)]);
    expect(deleted.stderr).toContain('has the box open: it deletes the post');
    expect(existsSync(video)).toBe(false);
    const posts = await call(serving.port, 'GET', '/api/posts', { headers: tokenOf(serving) });
    expect(posts.json()).toEqual({ posts: [] });
    expect((await serving.process.stop()).code).toBe(0);
  });

  test('a port in use is one line and exit code 1, and the box is let go', async () => {
    const { server, port } = await holdPort();
    try {
      writeBundle(where().web);
      const run = await runReels(
        folder.current(),
        ['serve', '--port', String(port), '--web-folder', where().web, '--home', where().home],
        { REELS_COOKIES: '' },
      );
      expect(run.code).toBe(1);
      expect(run.stderr.split('\n').filter((line) => line.startsWith('reels: Port'))).toEqual([
        `reels: Port ${port} on 127.0.0.1 is in use by another program: pick another with --port N (0 takes any free one).`,
      ]);
      expect(run.stdout).toBe('');
      expect(existsSync(join(where().home, 'serve.json'))).toBe(false);
    } finally {
      server.close();
    }
  });

  test.each([
    ['--port', 'x'],
    ['--port', '65536'],
    ['--port', '-1'],
  ])('%s %s is a usage error', async (flag, value) => {
    const run = await runReels(folder.current(), ['serve', `${flag}=${value}`]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('needs a port number');
  });

  test('an address open to the network is said on stderr, and its page still answers', async () => {
    const serving = await serve(['--host', '0.0.0.0']);
    expect(serving.process.output().stderr).toContain(
      'reels: warning: --host 0.0.0.0 opens the page to the network',
    );
    expect((await call(serving.port, 'GET', '/api/posts')).status).toBe(401);
    expect(
      (await call(serving.port, 'GET', '/api/posts', { headers: tokenOf(serving) })).status,
    ).toBe(200);
    expect((await serving.process.stop()).code).toBe(0);
  });

  test('builds the page when its folder has none, says so, and serves it', async () => {
    const web = join(folder.current(), 'built');
    mkdirSync(web);
    writeFileSync(join(web, 'stale.txt'), 'from before');
    const serving = await serve([], web);
    expect(serving.process.output().stderr).toContain(`reels: building the page into ${web}`);
    const page = await call(serving.port, 'GET', '/downloads', {
      headers: { Accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    expect(page.text).toMatch(/<script src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
    expect(existsSync(join(web, 'stale.txt'))).toBe(false);
    expect((await serving.process.stop()).code).toBe(0);
  }, 240_000);
});
