// The page's calls of `reels serve`, on Node's fetch against a local server that answers as
// the contract says, or does not.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FixtureServer, type ReceivedRequest } from '../../test/fixture_server';
import { jsonReply } from '../../test/media_site_server';
import {
  servedPaths,
  ServedApiError,
  tokenHeaderName,
  type QueueEvent,
  type ServedEntry,
  type ServedPost,
} from './served_wire';
import {
  connectServedApi,
  createServedApi,
  missingTokenMessage,
  type ServedApiTimings,
  type ServedPage,
} from './served_api';

const server = FixtureServer.perFile();
const timings: ServedApiTimings = {
  callMs: 2000,
  firstRetryMs: 20,
  maxRetryMs: 80,
  silenceMs: 400,
};
const token = 'T0k3n-of-the-run';

const post: ServedPost = {
  key: '3',
  kind: 'reel',
  coverUrl: 'https://cdn.example/c.jpg',
  infoUrl: 'https://site.example/reel/ABC/?__a=1',
  shortCode: 'ABC',
  username: 'someone',
  profilePicUrl: 'https://cdn.example/p.jpg',
  viewCount: 12,
  itemKinds: ['video'],
  addresses: { cover: '/media/3/cover?expires=9&sig=s', items: ['/media/3/0?expires=9&sig=s'] },
};
const entry: ServedEntry = {
  id: 4,
  link: 'https://site.example/reel/ABC/',
  target: 'post ABC',
  state: { kind: 'waiting' },
};
const queueEvent: QueueEvent = { entries: [entry], busy: true };

function api() {
  return createServedApi({ origin: server.origin, token, mediaHost: 'site.example', timings });
}

function headerOf(request: ReceivedRequest, name: string): string | undefined {
  const index = request.rawHeaders.findIndex(
    (field, at) => at % 2 === 0 && field.toLowerCase() === name.toLowerCase(),
  );
  return index < 0 ? undefined : request.rawHeaders[index + 1];
}

async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the calls', () => {
  test('send the token and the body, and give the checked answers', async () => {
    server.route(servedPaths.posts, jsonReply({ posts: [post] }));
    server.route(servedPaths.links, { ...jsonReply({ entry }), status: 202 });
    server.route(servedPaths.retry(4), jsonReply({ entry }));
    server.route(servedPaths.post('3'), { status: 204 });

    expect(await api().listPosts()).toEqual([post]);
    expect(await api().addLink(entry.link)).toEqual(entry);
    expect(await api().retry(4)).toEqual(entry);
    await api().deletePost('3');

    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/posts',
      'POST /api/links',
      'POST /api/queue/4/retry',
      'DELETE /api/posts/3',
    ]);
    expect(server.requests.map((request) => headerOf(request, tokenHeaderName))).toEqual(
      Array(4).fill(token),
    );
    const [, add] = server.requests;
    expect([headerOf(add!, 'Content-Type'), JSON.parse(add!.body)]).toEqual([
      'application/json',
      { link: entry.link },
    ]);
  });

  test.each([
    ['a field of the wrong type', { posts: [{ ...post, viewCount: 'many' }] }],
    ['a field the shape does not have', { posts: [{ ...post, firstFilePath: '/home/u/x.mp4' }] }],
    ['no list at all', { items: [] }],
  ])('refuse an answer of %s', async (_, body) => {
    server.route(servedPaths.posts, jsonReply(body));
    await expect(api().listPosts()).rejects.toThrow(
      expect.objectContaining({
        name: 'ServedApiError',
        message: expect.stringMatching(/^The server's answer was not understood: /),
      }),
    );
  });

  test('refuse an answer that is not JSON', async () => {
    server.route(servedPaths.posts, { body: '<html>' });
    await expect(api().listPosts()).rejects.toThrow("The server's answer was not understood");
  });

  test.each([
    [503, { error: '100 links are waiting already: add this one once some are saved.' }],
    [413, { error: 'The body is too large.' }],
    [400, { error: 'The body is not a link.' }],
  ])('give a refusal %i with its reason', async (status, body) => {
    server.route(servedPaths.links, { ...jsonReply(body), status });
    const refusal = await api()
      .addLink(entry.link)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServedApiError);
    expect(refusal).toMatchObject({ status, message: body.error });
  });

  test('give a refusal without a reason its status', async () => {
    server.route(servedPaths.post('9'), { status: 404, body: 'nothing here' });
    await expect(api().deletePost('9')).rejects.toMatchObject({
      status: 404,
      message: 'the server answered 404',
    });
  });

  test('give status 0 when nothing answers', async () => {
    const gone = createServedApi({
      origin: 'http://127.0.0.1:9',
      token,
      mediaHost: 'site.example',
      timings,
    });
    await expect(gone.listPosts()).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/^The server did not answer/),
    });
  });

  test('give status 0 when the answer does not come in time', async () => {
    server.route(servedPaths.posts, () => undefined);
    const slow = createServedApi({
      origin: server.origin,
      token,
      mediaHost: 'site.example',
      timings: { ...timings, callMs: 100 },
    });
    await expect(slow.listPosts()).rejects.toMatchObject({ status: 0 });
  });
});

/** Sends the stream's bytes in the given pieces, a little apart, and then keeps it open. */
function streamOf(pieces: readonly (string | Uint8Array)[], end = false) {
  return (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let index = 0;
    const next = (): void => {
      if (index === pieces.length) {
        if (end) response.end();
        return;
      }
      response.write(pieces[index++], () => setTimeout(next, 5));
    };
    next();
  };
}

function watcher() {
  const heard: string[] = [];
  const queues: QueueEvent[] = [];
  const troubles: string[] = [];
  const handlers = {
    onQueue(event: QueueEvent) {
      heard.push('queue');
      queues.push(event);
    },
    onPostsChanged: () => heard.push('posts'),
    onTrouble: (reason: string) => troubles.push(reason),
  };
  return { heard, queues, troubles, handlers };
}

describe('the events', () => {
  test('are read across chunk borders, with the token, and checked', async () => {
    const text = `event: queue\r\ndata: ${JSON.stringify({ ...queueEvent, entries: [{ ...entry, link: 'https://site.example/reel/ABC/?q=\u00e9' }] })}\r\n\r\n: ping\n\nevent: posts\ndata: {}\n\n`;
    const bytes = new TextEncoder().encode(text);
    const cuts = [5, 31, bytes.indexOf(0xc3) + 1, bytes.length - 3];
    const pieces = [0, ...cuts].map((from, at) => bytes.subarray(from, cuts[at] ?? bytes.length));
    server.route(
      servedPaths.events,
      streamOf([...pieces, 'event: queue\ndata: {"entries":7}\n\n']),
    );
    const { heard, queues, troubles, handlers } = watcher();

    const stop = api().watchEvents(handlers);
    await eventually(() => troubles.length > 0, 'the bad event');
    stop();

    expect(heard).toEqual(['queue', 'posts']);
    expect(queues[0]!.entries[0]!.link).toBe('https://site.example/reel/ABC/?q=\u00e9');
    expect(troubles).toEqual([expect.stringMatching(/^A queue event was not understood: /)]);
    expect(headerOf(server.requestsFor(servedPaths.events)[0]!, tokenHeaderName)).toBe(token);
  });

  test('are heard again after a break, the waits growing to their cap', async () => {
    const openedAt: number[] = [];
    server.route(servedPaths.events, (request, response) => {
      openedAt.push(Date.now());
      streamOf([], true)(request, response);
    });
    const { troubles, handlers } = watcher();
    const stop = api().watchEvents(handlers);
    await eventually(() => openedAt.length >= 6, 'six openings');
    stop();
    const opened = openedAt.length;

    expect(troubles[0]).toBe("The server's events broke off: the server ended the stream");
    const waits = openedAt.slice(1).map((at, index) => at - openedAt[index]!);
    // 20, 40, 80 ms, then 80 ms each time: at least those, and never twice the cap.
    expect(waits.slice(0, 3).map((wait, index) => wait >= 20 * 2 ** index)).toEqual([
      true,
      true,
      true,
    ]);
    expect(Math.min(waits[3]!, waits[4]!)).toBeLessThan(160);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(openedAt.length).toBe(opened);
  });

  test('a stream that falls silent is opened again', async () => {
    server.route(
      servedPaths.events,
      streamOf([`event: queue\ndata: ${JSON.stringify(queueEvent)}\n\n`]),
    );
    const { heard, troubles, handlers } = watcher();
    const stop = api().watchEvents(handlers);
    await eventually(() => heard.length >= 2, 'a second opening');
    stop();
    expect(troubles[0]).toBe("The server's events broke off: the stream fell silent");
  });

  test('a watch its handler stops on hearing of a break is not opened again', async () => {
    let opened = 0;
    server.route(servedPaths.events, (request, response) => {
      opened += 1;
      streamOf([], true)(request, response);
    });
    const { troubles, handlers } = watcher();
    let stop = (): void => undefined;
    stop = api().watchEvents({
      ...handlers,
      onTrouble: (reason) => {
        handlers.onTrouble(reason);
        stop();
      },
    });
    await eventually(() => troubles.length >= 1, 'the break');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(opened).toBe(1);
  });

  test('a refused stream is tried again, with the reason told', async () => {
    server.route(servedPaths.events, { ...jsonReply({ error: 'No token.' }), status: 401 });
    const { troubles, handlers } = watcher();
    const stop = api().watchEvents(handlers);
    await eventually(() => troubles.length >= 2, 'two tries');
    stop();
    expect(troubles[0]).toBe("The server's events broke off: No token.");
  });
});

describe('connecting the page', () => {
  function pageAt(
    hash: string,
    stored = new Map<string, string>(),
  ): ServedPage & { replaced: string[]; stored: Map<string, string> } {
    const replaced: string[] = [];
    return {
      replaced,
      stored,
      location: { origin: server.origin, pathname: '/downloads', search: '?x=1', hash },
      history: {
        state: { at: 'downloads' },
        replaceState: (_state, _unused, url) => replaced.push(url),
      },
      sessionStorage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    };
  }

  test('takes the token from the address, which then goes from it, and asks for the session', async () => {
    server.route(servedPaths.session, jsonReply({ mediaHost: 'site.example', cookieSource: null }));
    server.route(servedPaths.posts, jsonReply({ posts: [] }));
    const page = pageAt(`#token=${token}`);

    const connected = await connectServedApi(page, timings);

    expect(connected?.mediaHost).toBe('site.example');
    expect(page.replaced).toEqual(['/downloads?x=1']);
    await connected!.listPosts();
    expect(server.requests.map((request) => headerOf(request, tokenHeaderName))).toEqual([
      token,
      token,
    ]);
  });

  test("a reload, with no token in the address, sends the one the tab's storage kept", async () => {
    server.route(servedPaths.session, jsonReply({ mediaHost: 'site.example', cookieSource: null }));
    const first = pageAt(`#token=${token}`);
    await connectServedApi(first, timings);
    const reload = pageAt('', first.stored);
    expect((await connectServedApi(reload, timings))?.mediaHost).toBe('site.example');
    expect(reload.replaced).toEqual([]);
    expect(server.requests.map((request) => headerOf(request, tokenHeaderName))).toEqual([
      token,
      token,
    ]);
  });

  test('with no token anywhere it asks without one', async () => {
    server.route(servedPaths.session, jsonReply({ mediaHost: 'site.example', cookieSource: null }));
    expect((await connectServedApi(pageAt(''), timings))?.mediaHost).toBe('site.example');
    expect(headerOf(server.requests[0]!, tokenHeaderName)).toBeUndefined();
  });

  test.each([
    ['answers 404', { status: 404 }],
    [
      'answers its page for every address',
      {
        body: '<!doctype html><p>app</p>',
        headers: [['Content-Type', 'text/html']] as [string, string][],
      },
    ],
  ])('is null when the server %s: the page runs on its own storage', async (_, reply) => {
    server.route(servedPaths.session, reply);
    expect(await connectServedApi(pageAt(''), timings)).toBeNull();
  });

  test('is null when nothing answers', async () => {
    const page = pageAt('');
    const nowhere = { ...page, location: { ...page.location, origin: 'http://127.0.0.1:9' } };
    expect(await connectServedApi(nowhere, timings)).toBeNull();
  });

  test('a refused token says which address to open, and is not kept', async () => {
    server.route(servedPaths.session, { ...jsonReply({ error: 'Unauthorized' }), status: 401 });
    const page = pageAt('#token=old');
    await expect(connectServedApi(page, timings)).rejects.toEqual(
      new ServedApiError(401, missingTokenMessage),
    );
    expect([...page.stored]).toEqual([]);
  });

  test('a session answer of the wrong shape is refused', async () => {
    server.route(servedPaths.session, jsonReply({ host: 'site.example' }));
    await expect(connectServedApi(pageAt(''), timings)).rejects.toThrow(
      "The server's answer was not understood",
    );
  });
});
