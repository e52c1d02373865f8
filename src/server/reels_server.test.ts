import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:http';

import { readEvents, type ServerEvent } from '../../test/event_reader';
import { FixtureServer } from '../../test/fixture_server';
import { serveAlbum, servePost, type Post } from '../../test/media_site_server';
import { call, openServedHome, type ServedHome } from '../../test/served_home';
import { makeTempDir } from '../../test/temp_dir';
import {
  errorAnswerSchema,
  maxBodyBytes,
  postsAnswerSchema,
  queueEventSchema,
  entryAnswerSchema,
  type QueueEvent,
  type ServedEntry,
} from '../platform/served_wire';
import { main } from '../cli/main';

const site = FixtureServer.perFile();
const reel: Post = { code: 'ABC', video: Buffer.alloc(3 << 20, 7), cover: Buffer.from('cover') };

let root: string;
let served: ServedHome;
beforeEach(async () => {
  root = await makeTempDir('reels-serve-');
  served = await openServedHome(root, site.host);
});
// The server and its queue end before their folder goes.
afterEach(async () => {
  await served.close();
  await rm(root, { recursive: true, force: true });
});

const token = () => ({ 'X-Reels-Token': served.server.token });
const json = { 'Content-Type': 'application/json' };
const api = (method: string, path: string, options: Parameters<typeof call>[3] = {}) =>
  call(served.server.port, method, path, {
    ...options,
    headers: { ...token(), ...options.headers },
  });
const addLink = (link: string) =>
  api('POST', '/api/links', { headers: json, body: JSON.stringify({ link }) });
const reelLink = (code = 'ABC') => `http://${site.host}/reel/${code}/`;

function queueOf(event: ServerEvent): QueueEvent {
  return queueEventSchema.parse(JSON.parse(event.data));
}

/** Waits on the event stream for entry `id` to be done, and gives it. */
async function doneEntry(id: number): Promise<ServedEntry> {
  const events = readEvents(served.server.port, token());
  try {
    const event = await events.next(
      (event) =>
        event.event === 'queue' &&
        queueOf(event).entries.some((entry) => entry.id === id && entry.state.kind === 'done'),
    );
    return queueOf(event).entries.find((entry) => entry.id === id)!;
  } finally {
    events.leave();
  }
}

/** Saves the reel through the API and gives its key. */
async function savedReel(): Promise<string> {
  servePost(site, reel);
  const added = entryAnswerSchema.parse((await addLink(reelLink())).json());
  const done = await doneEntry(added.entry.id);
  if (done.state.kind !== 'done' || done.state.outcome.kind !== 'saved') {
    throw new Error(`Not saved: ${JSON.stringify(done)}`);
  }
  return done.state.outcome.post.key!;
}

describe('the token', () => {
  test.each([
    ['no token', {}],
    ['a wrong header', { 'X-Reels-Token': 'x'.repeat(43) }],
    ['a wrong cookie', { Cookie: 'reels_token_PORT=nope' }],
    // A server on another port of the same host keeps a cookie of its own.
    ['the cookie of a server on another port', { Cookie: 'reels_token_1=TOKEN' }],
  ])('%s is refused with 401', async (_, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        value.replace('PORT', String(served.server.port)).replace('TOKEN', served.server.token),
      ]),
    );
    const answer = await call(served.server.port, 'GET', '/api/posts', { headers });
    expect(answer.status).toBe(401);
    expect(errorAnswerSchema.parse(answer.json()).error).toMatch(/token/);
    expect((await call(served.server.port, 'GET', '/media/1/0', { headers })).status).toBe(401);
  });

  test('the header opens a session whose cookie, HttpOnly and strict, is then enough', async () => {
    const session = await api('GET', '/api/session');
    expect(session.status).toBe(200);
    expect(session.json()).toEqual({ mediaHost: site.host, cookieSource: null });
    const [cookie] = session.headers['set-cookie'] as string[];
    const port = served.server.port;
    expect(cookie).toMatch(
      new RegExp(`^reels_token_${port}=[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    const byCookie = await call(served.server.port, 'GET', '/api/posts', {
      headers: { Cookie: cookie!.split(';')[0]! },
    });
    expect(byCookie.status).toBe(200);
    expect(postsAnswerSchema.parse(byCookie.json())).toEqual({ posts: [] });
  });

  test("the page's files need no token, and any address of the page gets its index", async () => {
    const port = served.server.port;
    expect((await call(port, 'GET', '/')).text).toContain('<title>Reels</title>');
    const reload = await call(port, 'GET', '/player?key=3', { headers: { Accept: 'text/html' } });
    expect([reload.status, reload.text]).toEqual([200, '<!DOCTYPE html><title>Reels</title>']);
    const script = await call(port, 'GET', '/_expo/static/js/entry-0123456789abcdef0123.js');
    expect([script.status, script.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect((await call(port, 'GET', '/_expo/static/js/missing.js')).status).toBe(404);
  });
});

describe('requests of other hosts and pages', () => {
  test.each([
    ['another Host', { Host: 'rebound.example:8080' }],
    ['the loopback address on another port', { Host: '127.0.0.1:1' }],
    ['a foreign Origin', { Origin: 'http://rebound.example' }],
    ['an https Origin of the own host', { Origin: `https://127.0.0.1:PORT` }],
    ['the null Origin', { Origin: 'null' }],
  ])('%s is refused with 403, the page as much as the API', async (_, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        value.replace('PORT', String(served.server.port)),
      ]),
    );
    for (const path of ['/api/posts', '/']) {
      const answer = await api('GET', path, { headers });
      expect([answer.status, errorAnswerSchema.safeParse(answer.json()).success]).toEqual([
        403,
        true,
      ]);
    }
  });

  test.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])(
    'Host and Origin %s on its port are its own',
    async (name) => {
      const own = `${name}:${served.server.port}`;
      const answer = await api('GET', '/api/posts', {
        headers: { Host: own, Origin: `http://${own}` },
      });
      expect(answer.status).toBe(200);
    },
  );
});

describe('bodies', () => {
  test.each([
    ['not JSON', json, () => '{"link": '],
    ['JSON of another shape', json, () => JSON.stringify({ url: 'http://127.0.0.1:1/' })],
    ['a link and more', json, () => JSON.stringify({ link: reelLink(), url: 'x' })],
    [
      'a link past the longest',
      json,
      () => JSON.stringify({ link: reelLink() + 'x'.repeat(2048) }),
    ],
    ['a form', { 'Content-Type': 'text/plain' }, () => JSON.stringify({ link: reelLink() })],
  ])('%s is refused with 400, and the server goes on', async (_, headers, body) => {
    const answer = await api('POST', '/api/links', { headers, body: body() });
    expect(answer.status).toBe(400);
    expect(errorAnswerSchema.parse(answer.json()).error).not.toBe('');
    expect(served.queue.entries).toEqual([]);
    expect((await api('GET', '/api/posts')).status).toBe(200);
  });

  test('a body over the cap is refused with 413 by its length, and sent in chunks as well', async () => {
    const body = JSON.stringify({ link: 'x'.repeat(maxBodyBytes) });
    expect((await api('POST', '/api/links', { headers: json, body })).status).toBe(413);
    const chunked = await new Promise<number>((settle, fail) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port: served.server.port,
          method: 'POST',
          path: '/api/links',
          headers: { ...token(), ...json, 'Transfer-Encoding': 'chunked' },
        },
        (response) => {
          response.resume();
          settle(response.statusCode ?? 0);
        },
      );
      sent.on('error', fail);
      for (let at = 0; at < 4; at++) sent.write(Buffer.alloc(maxBodyBytes / 2, 'x'));
      sent.end();
    });
    expect(chunked).toBe(413);
    expect((await api('GET', '/api/posts')).status).toBe(200);
  });
});

describe('the queue', () => {
  test('a link that cannot be read is an entry that ends invalid_link', async () => {
    const answer = await addLink('https://example.com/not-a-post');
    expect(answer.status).toBe(202);
    const { entry } = entryAnswerSchema.parse(answer.json());
    const done = await doneEntry(entry.id);
    expect(done.state).toEqual({
      kind: 'done',
      outcome: { kind: 'invalid_link', detail: expect.any(String) },
    });
  });

  test('a failed link is retried; no failed entry of that id is a 404', async () => {
    site.route('/reel/GONE/?__a=1', { status: 404 });
    const { entry } = entryAnswerSchema.parse((await addLink(reelLink('GONE'))).json());
    const done = await doneEntry(entry.id);
    expect(done.state).toMatchObject({ kind: 'done', outcome: { kind: 'not_found' } });
    const retried = await api('POST', `/api/queue/${entry.id}/retry`);
    expect(retried.status).toBe(200);
    expect(entryAnswerSchema.parse(retried.json()).entry).toMatchObject({ id: entry.id });
    for (const id of ['999', '0', 'x', '1e3']) {
      expect((await api('POST', `/api/queue/${id}/retry`)).status).toBe(404);
    }
  });

  test('a link past the queue capacity is refused with 503 and the queue says why', async () => {
    // The first link is held until the refusal has been seen, so none ends meanwhile.
    const held: (() => void)[] = [];
    let release = false;
    site.route(/^\/reel\/W[0-9]+\/\?__a=1$/, (_, response) => {
      const answer = () => void response.writeHead(404).end();
      if (release) answer();
      else held.push(answer);
    });
    for (let n = 0; n < 100; n++) expect((await addLink(reelLink(`W${n}`))).status).toBe(202);
    const refused = await addLink(reelLink('W100'));
    expect(refused.status).toBe(503);
    expect(errorAnswerSchema.parse(refused.json()).error).toMatch(/100 links are waiting/);
    release = true;
    for (const answer of held) answer();
  });
});

describe('a saved post', () => {
  test('is listed by key, its files served whole and by range, and deleted whole', async () => {
    const key = await savedReel();
    const posts = postsAnswerSchema.parse((await api('GET', '/api/posts')).json()).posts;
    expect(posts).toEqual([
      expect.objectContaining({ key, kind: 'reel', shortCode: 'ABC', itemKinds: ['video'] }),
    ]);
    expect(JSON.stringify(posts)).not.toContain(root);

    const whole = await api('GET', `/media/${key}/0`);
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    expect(whole.body.equals(reel.video)).toBe(true);
    const part = await api('GET', `/media/${key}/0`, { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([
      206,
      `bytes 100-199/${reel.video.length}`,
      100,
    ]);
    const past = await api('GET', `/media/${key}/0`, {
      headers: { Range: `bytes=${reel.video.length}-` },
    });
    expect([past.status, past.headers['content-range']]).toEqual([
      416,
      `bytes */${reel.video.length}`,
    ]);
    expect((await api('GET', `/media/${key}/cover`)).text).toBe('cover');

    const video = join(served.folders.downloads, 'ABC.mp4');
    expect((await api('DELETE', `/api/posts/${key}`)).status).toBe(204);
    expect([existsSync(video), existsSync(join(served.folders.home, 'ABC.jpg'))]).toEqual([
      false,
      false,
    ]);
    expect(postsAnswerSchema.parse((await api('GET', '/api/posts')).json()).posts).toEqual([]);
    expect((await api('DELETE', `/api/posts/${key}`)).status).toBe(404);
    expect((await api('GET', `/media/${key}/0`)).status).toBe(404);
  });

  test.each([
    ['an unknown key', '/media/77/0'],
    ['an item past the last', '/media/KEY/1'],
    ['a file that is not one', '/media/KEY/video'],
    ['a step up in place of the file', '/media/KEY/..%2F..%2Fvideomodel.box'],
    ['a step up as a segment', '/media/KEY/../../api/posts'],
    ['an escaped step up', '/media/%2e%2e/0'],
    ['an extra segment', '/media/KEY/0/extra'],
    ['a path in place of the key', '/media/%2Fetc%2Fpasswd/0'],
  ])('%s is a 404', async (_, path) => {
    const key = await savedReel();
    const answer = await api('GET', path.replace('KEY', key));
    expect([answer.status, errorAnswerSchema.safeParse(answer.json()).success]).toEqual([
      404,
      true,
    ]);
  });

  test('a page that goes away in the middle of a file leaves the server serving, no file open', async () => {
    const key = await savedReel();
    await new Promise<void>((settle) => {
      const sent = request(
        { host: '127.0.0.1', port: served.server.port, path: `/media/${key}/0`, headers: token() },
        (response) => {
          response.once('data', () => sent.destroy());
        },
      );
      sent.on('error', () => undefined);
      sent.on('close', () => settle());
      sent.end();
    });
    const video = join(served.folders.downloads, 'ABC.mp4');
    const openOnVideo = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === video;
        } catch {
          return false;
        }
      });
    for (let tries = 0; openOnVideo().length > 0 && tries < 100; tries++) {
      await new Promise((settle) => setTimeout(settle, 20));
    }
    expect(openOnVideo()).toEqual([]);
    expect((await api('GET', `/media/${key}/cover`)).status).toBe(200);
  });

  test('a reel and an album saved by the page are what reels list shows', async () => {
    await savedReel();
    const { entry } = entryAnswerSchema.parse((await addLink(serveAlbum(site))).json());
    const done = await doneEntry(entry.id);
    expect(done.state).toMatchObject({
      kind: 'done',
      outcome: { kind: 'saved', post: { kind: 'album', itemKinds: ['photo', 'video'] } },
    });
    const albumKey = (
      done.state.kind === 'done' && 'post' in done.state.outcome
        ? done.state.outcome.post.key
        : null
    )!;
    expect((await api('GET', `/media/${albumKey}/1`)).text).toBe('file ALB-2.mp4');

    const out: string[] = [];
    const code = await main(['list', '--home', served.folders.home], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: {},
    });
    expect(code).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^1\. {2}poster {2}ALB {2}album {2}2 items/),
      expect.stringMatching(/^2\. {2}someone {2}ABC {2}reel {2}1 item {2}1,?234 views/),
    ]);
  });
});

describe('the event stream', () => {
  test('starts with the queue, follows a save to its end, and tells of the new post', async () => {
    servePost(site, reel);
    const events = readEvents(served.server.port, token());
    expect(await events.status).toBe(200);
    const first = await events.next(() => true);
    expect([first.event, queueOf(first)]).toEqual(['queue', { entries: [], busy: false }]);
    const { entry } = entryAnswerSchema.parse((await addLink(reelLink())).json());
    await events.next((event) => event.event === 'posts');
    const last = await events.next(
      (event) =>
        event.event === 'queue' && !queueOf(event).busy && queueOf(event).entries.length > 0,
    );
    expect(queueOf(last).entries).toEqual([
      expect.objectContaining({
        id: entry.id,
        state: { kind: 'done', outcome: expect.objectContaining({ kind: 'saved' }) },
      }),
    ]);
    const states = events.events
      .filter((event) => event.event === 'queue')
      .map((event) => queueOf(event).entries[0]?.state.kind ?? 'none');
    expect(states[0]).toBe('none');
    expect(states.at(-1)).toBe('done');
    events.leave();
  });

  test('a page that goes away leaves no stream and no listener behind', async () => {
    const listening = { queue: 0, posts: 0 };
    const { queue, home } = served;
    const subscribe = queue.subscribe;
    queue.subscribe = (listener) => {
      listening.queue++;
      const stop = subscribe(listener);
      return () => {
        listening.queue--;
        stop();
      };
    };
    const watch = home.posts.watch.bind(home.posts);
    home.posts.watch = (listener) => {
      listening.posts++;
      const stop = watch(listener);
      return () => {
        listening.posts--;
        stop();
      };
    };
    const pages = [
      readEvents(served.server.port, token()),
      readEvents(served.server.port, token()),
    ];
    await Promise.all(pages.map((page) => page.next(() => true)));
    expect([served.server.openEventStreams, listening]).toEqual([2, { queue: 2, posts: 2 }]);
    for (const page of pages) page.leave();
    for (let tries = 0; served.server.openEventStreams > 0 && tries < 100; tries++) {
      await new Promise((settle) => setTimeout(settle, 20));
    }
    expect([served.server.openEventStreams, listening]).toEqual([0, { queue: 0, posts: 0 }]);
    await addLink('not a link');
    expect((await api('GET', '/api/posts')).status).toBe(200);
  });

  test('a stop of the server ends the streams it has open', async () => {
    const page = readEvents(served.server.port, token());
    await page.next(() => true);
    await served.server.stop();
    await page.ended;
    expect(served.server.openEventStreams).toBe(0);
  });
});
