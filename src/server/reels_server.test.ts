import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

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
import { maxEventStreams } from './event_streams';
import { MediaAddresses } from './media_addresses';
import { defaultConnectionCaps } from './reels_server';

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

/** The signed addresses of the post `key`, as a read of the posts gives them. */
async function addressesOf(key: string): Promise<{ cover: string; items: string[] }> {
  const { posts } = postsAnswerSchema.parse((await api('GET', '/api/posts')).json());
  return posts.find((post) => post.key === key)!.addresses!;
}

/** Signs as the server does: the same secret and the same step make the same addresses. */
const signed = (key: string, file: number | 'cover') =>
  new MediaAddresses(served.server.token).addressOf(key, file);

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
    // A browser sends a host's cookies to every port of it: the token is never one.
    ['the token as a cookie', { Cookie: 'reels_token_PORT=TOKEN; reels_token=TOKEN' }],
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
  });

  test('the session sets no cookie', async () => {
    const session = await api('GET', '/api/session');
    expect([session.status, session.json()]).toEqual([
      200,
      { mediaHost: site.host, cookieSource: null },
    ]);
    expect(session.headers['set-cookie']).toBeUndefined();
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

  test('a waiting link is cancelled out of the queue, and the running one stops; an ended one is a 404', async () => {
    const answers: (() => void)[] = [];
    site.route(/^\/reel\/H[0-9]\/\?__a=1$/, (_, response) => {
      answers.push(() => void response.writeHead(404).end());
    });
    const first = entryAnswerSchema.parse((await addLink(reelLink('H1'))).json()).entry;
    const second = entryAnswerSchema.parse((await addLink(reelLink('H2'))).json()).entry;
    expect((await api('POST', `/api/queue/${second.id}/cancel`)).status).toBe(204);
    expect(served.queue.entries.map((entry) => entry.id)).toEqual([first.id]);
    expect((await api('POST', `/api/queue/${first.id}/cancel`)).status).toBe(204);
    while (answers.length === 0) await new Promise((settle) => setTimeout(settle, 10));
    for (const answer of answers) answer();
    await served.queue.whenIdle();
    expect(served.queue.entries).toEqual([]);
    for (const id of [String(first.id), '999', '0', 'x']) {
      expect((await api('POST', `/api/queue/${id}/cancel`)).status).toBe(404);
    }
  });

  test("a running entry's events tell its file, its place in the post and its bytes, with no folder", async () => {
    let cut = (): void => undefined;
    servePost(site, reel);
    site.route('/media/ABC.mp4', (_, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '20000' });
      response.write(Buffer.alloc(5000, 1));
      cut = () => response.destroy();
    });
    const { entry } = entryAnswerSchema.parse((await addLink(reelLink())).json());
    const events = readEvents(served.server.port, token());
    try {
      const event = await events.next(
        (event) =>
          event.event === 'queue' &&
          queueOf(event).entries.some(
            (shown) => shown.state.kind === 'running' && shown.state.activity?.kind === 'file',
          ),
      );
      expect(queueOf(event).entries.find((shown) => shown.id === entry.id)!.state).toEqual({
        kind: 'running',
        progress: 0.25,
        activity: {
          kind: 'file',
          name: 'ABC.mp4',
          index: 0,
          count: 1,
          received: 5000,
          total: 20000,
        },
      });
    } finally {
      events.leave();
      cut();
    }
    await doneEntry(entry.id);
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
    const addresses = await addressesOf(key);
    const [video] = addresses.items as [string];

    // The addresses need no token: a <video> cannot send one.
    const whole = await call(served.server.port, 'GET', video);
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    expect(whole.body.equals(reel.video)).toBe(true);
    const part = await api('GET', video, { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([
      206,
      `bytes 100-199/${reel.video.length}`,
      100,
    ]);
    const past = await api('GET', video, { headers: { Range: `bytes=${reel.video.length}-` } });
    expect([past.status, past.headers['content-range']]).toEqual([
      416,
      `bytes */${reel.video.length}`,
    ]);
    expect((await api('GET', addresses.cover)).text).toBe('cover');

    const videoFile = join(served.folders.downloads, 'ABC.mp4');
    expect((await api('DELETE', `/api/posts/${key}`)).status).toBe(204);
    expect([existsSync(videoFile), existsSync(join(served.folders.home, 'ABC.jpg'))]).toEqual([
      false,
      false,
    ]);
    expect(postsAnswerSchema.parse((await api('GET', '/api/posts')).json()).posts).toEqual([]);
    expect((await api('DELETE', `/api/posts/${key}`)).status).toBe(404);
    expect((await api('GET', video)).status).toBe(404);
  });

  test.each<[string, (key: string) => string]>([
    ['an unknown key, signed', () => signed('77', 0)],
    ['an item past the last, signed', (key) => signed(key, 1)],
    ['a file that is not one', (key) => `/media/${key}/video`],
    ['a step up in place of the file', (key) => `/media/${key}/..%2F..%2Fvideomodel.box`],
    ['a step up as a segment', (key) => `/media/${key}/../../api/posts`],
    ['an escaped step up', () => '/media/%2e%2e/0'],
    ['an extra segment', (key) => `${signed(key, 0).replace('?', '/extra?')}`],
    ['a path in place of the key', () => '/media/%2Fetc%2Fpasswd/0'],
  ])('%s is a 404', async (_, path) => {
    const key = await savedReel();
    const answer = await api('GET', path(key));
    expect([answer.status, errorAnswerSchema.safeParse(answer.json()).success]).toEqual([
      404,
      true,
    ]);
  });

  test('a page that goes away in the middle of a file leaves the server serving, no file open', async () => {
    const key = await savedReel();
    await new Promise<void>((settle) => {
      const sent = request(
        { host: '127.0.0.1', port: served.server.port, path: signed(key, 0) },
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
    expect((await api('GET', signed(key, 'cover'))).status).toBe(200);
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
    expect((await api('GET', signed(albumKey, 1))).text).toBe('file ALB-2.mp4');

    const out: string[] = [];
    const code = await main(['list', '--home', served.folders.home], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: {},
    });
    expect(code).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^# +KIND +CODE +AUTHOR +VIEWS +PATH$/),
      expect.stringMatching(/^1 +album +ALB +poster +- +\//),
      expect.stringMatching(/^2 +reel +ABC +someone +1234 +\//),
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

describe('what the browser sends by itself carries no token', () => {
  test('a signed address opens its file alone; unsigned, forged, moved or expired, any key answers alike', async () => {
    const key = await savedReel();
    const { cover, items } = await addressesOf(key);
    const bare =
      (headers: Record<string, string> = {}) =>
      (path: string) =>
        call(served.server.port, 'GET', path, { headers });
    expect((await bare()(cover)).text).toBe('cover');
    const sig = new URL(cover, 'http://x').searchParams.get('sig')!;
    const expired = new MediaAddresses(served.server.token, 1000, () => Date.now() - 5000);
    const refused = [
      `/media/${key}/cover`,
      '/media/77/cover',
      cover.replace(sig, sig.slice(0, -2) + (sig.endsWith('AA') ? 'AB' : 'AA')),
      cover.replace(/expires=\d+/, (found) => `${found}0`),
      // The signature of one file does not open another.
      items[0]!.replace('/0?', '/cover?'),
      cover.replace(`/media/${key}/`, '/media/77/'),
      expired.addressOf(key, 'cover'),
    ];
    const answers = await Promise.all(refused.map(bare()));
    // The token does not stand in for a signature either.
    answers.push(await bare(token())(`/media/${key}/cover`));
    expect(answers.map((answer) => [answer.status, answer.text])).toEqual(
      answers.map(() => [404, JSON.stringify({ error: 'Not found.' })]),
    );
  });

  test('the addresses change with each step, the page is told to read the posts, and old ones expire', async () => {
    await served.close();
    served = await openServedHome(root, site.host, { mediaAddressStepMs: 400 });
    const key = await savedReel();
    const first = await addressesOf(key);
    const events = readEvents(served.server.port, token());
    try {
      await events.next((event) => event.event === 'posts', 2000);
    } finally {
      events.leave();
    }
    const second = await addressesOf(key);
    expect(second.cover).not.toBe(first.cover);
    // Good for one to two steps from the read.
    await new Promise((settle) => setTimeout(settle, 900));
    const third = await addressesOf(key);
    expect((await call(served.server.port, 'GET', first.cover)).status).toBe(404);
    expect((await call(served.server.port, 'GET', third.cover)).status).toBe(200);
  });
});

describe('the icon', () => {
  test('is answered at the address every browser asks, with no token', async () => {
    const icon = await call(served.server.port, 'GET', '/favicon.ico');
    expect([icon.status, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(icon.text).toMatch(/^<svg /);
  });
});

describe("the page's files", () => {
  const outside = () => join(root, 'secret.txt');
  test.each<[string, (bundle: string) => void, string]>([
    [
      'a link to a file elsewhere',
      (bundle) => symlinkSync(outside(), join(bundle, 'leak.txt')),
      '/leak.txt',
    ],
    [
      "a link to the home's serve.json",
      (bundle) => symlinkSync(join(served.folders.home, 'serve.json'), join(bundle, 'serve.json')),
      '/serve.json',
    ],
    [
      'a link to a folder elsewhere',
      (bundle) => symlinkSync(root, join(bundle, 'up')),
      '/up/secret.txt',
    ],
    ['a FIFO', (bundle) => execFileSync('mkfifo', [join(bundle, 'pipe.txt')]), '/pipe.txt'],
  ])('%s is not served', async (_, make, path) => {
    writeFileSync(outside(), 'secret');
    writeFileSync(join(served.folders.home, 'serve.json'), '{"token": "secret"}');
    make(served.folders.bundle);
    const answer = await call(served.server.port, 'GET', path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('secret');
  });

  test('a link to a file inside the folder is served', async () => {
    symlinkSync('index.html', join(served.folders.bundle, 'start.html'));
    const answer = await call(served.server.port, 'GET', '/start.html');
    expect([answer.status, answer.text]).toEqual([200, '<!DOCTYPE html><title>Reels</title>']);
  });
});

describe('ranges of a saved file', () => {
  const size = reel.video.length;
  test.each<[string, number, string | undefined, [number, number]]>([
    ['bytes=0-9', 206, `bytes 0-9/${size}`, [0, 10]],
    ['bytes=10-', 206, `bytes 10-${size - 1}/${size}`, [10, size]],
    ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, [size - 10, size]],
    [
      `bytes=${size - 5}-${size + 100}`,
      206,
      `bytes ${size - 5}-${size - 1}/${size}`,
      [size - 5, size],
    ],
    ['bytes=0-9, 20-29', 200, undefined, [0, size]],
    ['bytes=0-9,-5', 200, undefined, [0, size]],
    ['items=0-9', 200, undefined, [0, size]],
    ['bytes=9-0', 416, `bytes */${size}`, [0, 0]],
    ['bytes=abc', 416, `bytes */${size}`, [0, 0]],
    ['bytes=', 416, `bytes */${size}`, [0, 0]],
    ['bytes=0-9,x', 416, `bytes */${size}`, [0, 0]],
    ['bytes=-0', 416, `bytes */${size}`, [0, 0]],
    [`bytes=${size}-`, 416, `bytes */${size}`, [0, 0]],
  ])('%s is answered %i', async (range, status, contentRange, [from, to]) => {
    const key = await savedReel();
    const answer = await call(served.server.port, 'GET', signed(key, 0), {
      headers: { Range: range },
    });
    expect([answer.status, answer.headers['content-range']]).toEqual([status, contentRange]);
    if (status !== 416) expect(answer.body.equals(reel.video.subarray(from, to))).toBe(true);
  });
});

describe('caps', () => {
  test(`past ${maxEventStreams} event streams the oldest is closed first`, async () => {
    const pages = Array.from({ length: maxEventStreams + 1 }, () =>
      readEvents(served.server.port, token()),
    );
    try {
      for (const page of pages) await page.next(() => true);
      await pages[0]!.ended;
      expect(served.server.openEventStreams).toBe(maxEventStreams);
      expect((await api('GET', '/api/posts')).status).toBe(200);
    } finally {
      for (const page of pages) page.leave();
    }
  });

  test('half-sent requests past the cap are closed at once, the others when their headers time out, and a save goes on', async () => {
    await served.close();
    served = await openServedHome(root, site.host, { connections: { headersTimeoutMs: 500 } });
    servePost(site, reel);
    const { entry } = entryAnswerSchema.parse((await addLink(reelLink())).json());
    const flood = defaultConnectionCaps.max + 40;
    let closed = 0;
    const sockets = Array.from({ length: flood }, () => {
      const socket = connect(served.server.port, '127.0.0.1', () =>
        socket.write(`GET /api/posts HTTP/1.1\r\nHost: 127.0.0.1:${served.server.port}\r\n`),
      );
      socket.on('error', () => undefined);
      // Read, so that the server's end of the connection is seen.
      socket.resume();
      socket.on('close', () => closed++);
      return socket;
    });
    try {
      await until(() => closed >= flood - defaultConnectionCaps.max, 400);
      await until(() => closed === flood, 3000);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    const done = await doneEntry(entry.id);
    expect(done.state).toMatchObject({ kind: 'done', outcome: { kind: 'saved' } });
  });
});

async function until(check: () => boolean, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Not so within ${withinMs} ms`);
    await new Promise((settle) => setTimeout(settle, 10));
  }
}
