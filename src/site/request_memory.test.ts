import { FixtureServer } from '../../test/fixture_server';
import { loggedOutPaths, refusals, serveLoggedOutQuery } from '../../test/logged_out_site';
import { reelItem } from '../../test/media_answers';
import {
  answerWith,
  endpointPaths,
  serveTodaysSite,
  signals,
  siteCookie,
} from '../../test/site_server';
import { createNodeHttp } from '../platform/node/http';
import { fetchPost, type FetchPostOptions } from './fetch_post';
import type { PostRef } from './post_link';
import { RequestMemory } from './request_memory';

const http = createNodeHttp();
const site = FixtureServer.perFile();
const limits = { connectMs: 2000, answerMs: 2000, answerBytes: 64 * 1024 };
const loggedOutCookie = 'csrftoken=Tok3n-csrf; mid=m1';
const media = 'https://scontent.cdninstagram.com';

function postOf(index: number): { post: PostRef; item: unknown } {
  const code = `M${String(index).padStart(10, '0')}`;
  const item = reelItem({
    code,
    author: { username: 'someone', profilePicUrl: `${media}/someone.jpg` },
    coverUrl: `${media}/${code}.jpg`,
    videos: [{ url: `${media}/${code}.mp4`, width: 720, height: 1280 }],
  });
  return { post: { kind: 'reel', code, shortCode: code }, item };
}

const posts = Array.from({ length: 10 }, (_, index) => postOf(index));
const publicPosts = posts.map(({ post, item }) => ({ post, item, shown: 'public' as const }));

function options(changes: Partial<FetchPostOptions>): FetchPostOptions {
  return { scheme: 'http', mediaHost: site.host, cookie: '', limits, ...changes };
}

const requested = () => site.requests.map((request) => request.url);
const count = (path: string) => requested().filter((url) => url === path).length;

describe('the logged-out tokens a run takes', () => {
  test('ten public posts ask the home page once and the ruling once', async () => {
    serveLoggedOutQuery(site, publicPosts);
    const memory = new RequestMemory();
    for (const { post } of posts) {
      expect(await fetchPost(http, post, options({ memory }))).toMatchObject({ kind: 'item' });
    }
    expect(count(loggedOutPaths.home)).toBe(1);
    expect(requested().filter((url) => url.includes('get_ruling_for_content'))).toEqual([
      loggedOutPaths.ruling(posts[0]!.post),
    ]);
    expect(count(loggedOutPaths.query)).toBe(10);
  });

  test('a 403 on a kept token takes new ones once, and the run goes on with them', async () => {
    const chain = serveLoggedOutQuery(site, publicPosts);
    const memory = new RequestMemory();
    for (const { post } of posts.slice(0, 3)) await fetchPost(http, post, options({ memory }));
    chain.expireCsrfTokens();
    site.requests.length = 0;
    expect(await fetchPost(http, posts[3]!.post, options({ memory }))).toMatchObject({
      kind: 'item',
    });
    expect(requested()).toEqual([
      loggedOutPaths.query,
      loggedOutPaths.home,
      loggedOutPaths.ruling(posts[3]!.post),
      loggedOutPaths.query,
    ]);
    site.requests.length = 0;
    await fetchPost(http, posts[4]!.post, options({ memory }));
    expect(requested()).toEqual([loggedOutPaths.query]);
  });

  test.each([
    ['a 403', refusals.noCsrf],
    ['an HTML page', signals.html],
    ['a log-in wall', signals.loginRedirect],
  ])(
    '%s after the tokens worked is asked again once, then the outcome stands',
    async (_, reply) => {
      serveLoggedOutQuery(site, publicPosts);
      const memory = new RequestMemory();
      await fetchPost(http, posts[0]!.post, options({ memory }));
      site.route(loggedOutPaths.query, reply);
      site.requests.length = 0;
      const result = await fetchPost(http, posts[1]!.post, options({ memory }));
      expect(result.kind).toBe('failed');
      expect(requested()).toEqual([
        loggedOutPaths.query,
        loggedOutPaths.home,
        loggedOutPaths.ruling(posts[1]!.post),
        loggedOutPaths.query,
      ]);
    },
  );

  test('a rate limit on a kept token is a rate limit: nothing is asked again', async () => {
    serveLoggedOutQuery(site, publicPosts);
    const memory = new RequestMemory();
    await fetchPost(http, posts[0]!.post, options({ memory }));
    site.route(loggedOutPaths.query, {
      ...signals.tooMany,
      headers: [...signals.tooMany.headers, ['Retry-After', '7']],
    });
    site.requests.length = 0;
    expect(await fetchPost(http, posts[1]!.post, options({ memory }))).toMatchObject({
      kind: 'failed',
      reason: 'rate_limited',
      waitMs: 7000,
    });
    expect(requested()).toEqual([loggedOutPaths.query]);
  });

  test('a post a kept token is not shown asks its ruling, which tells an age-restricted one', async () => {
    const [first, restricted, hidden] = [postOf(20), postOf(21), postOf(22)];
    serveLoggedOutQuery(site, [
      { ...first, shown: 'public' },
      { ...restricted, shown: 'age_restricted' },
      { ...hidden, shown: 'private' },
    ]);
    const memory = new RequestMemory();
    await fetchPost(http, first.post, options({ memory }));
    expect(await fetchPost(http, restricted.post, options({ memory }))).toMatchObject({
      kind: 'failed',
      reason: 'login_required',
      cause: 'age_restricted',
    });
    expect(await fetchPost(http, hidden.post, options({ memory }))).toMatchObject({
      kind: 'failed',
      reason: 'not_found',
    });
    expect(count(loggedOutPaths.home)).toBe(1);
  });

  test('an age-restricted ruling of a fresh chain ends it before the query', async () => {
    const restricted = postOf(30);
    serveLoggedOutQuery(site, [{ ...restricted, shown: 'age_restricted' }]);
    expect(await fetchPost(http, restricted.post, options({}))).toMatchObject({
      reason: 'login_required',
      cause: 'age_restricted',
    });
    expect(count(loggedOutPaths.query)).toBe(0);
  });
});

describe('a cookie the site has shown it does not take', () => {
  function serveBoth(): void {
    for (const { post, item } of posts) serveTodaysSite(site, post, item);
    serveLoggedOutQuery(site, publicPosts);
  }

  test('a logged-out cookie is sent for the first post alone, and said once', async () => {
    serveBoth();
    const lines: string[] = [];
    const memory = new RequestMemory((line) => lines.push(line));
    for (const { post } of posts.slice(0, 4)) {
      const result = await fetchPost(http, post, options({ cookie: loggedOutCookie, memory }));
      expect(result.kind).toBe('item');
    }
    const withCookie = site.requests.filter((request) =>
      (request.rawHeaders.join('\n') + '\n').includes('mid=m1'),
    );
    expect(withCookie.map((request) => request.url)).toEqual(
      Object.values(endpointPaths(posts[0]!.post)),
    );
    expect(site.requests).toHaveLength(3 + 3 + 3);
    expect(lines).toEqual([expect.stringContaining('every cookie request asked for a log-in')]);
    expect(lines[0]).not.toContain('Tok3n');
  });

  test.each([
    [
      'a redirect to the home page from the media info',
      signals.homeRedirect,
      'a redirect to the home page',
    ],
    [
      'a 404 from the media info while the logged-out query gives the post',
      signals.notFound,
      'the media info was not found',
    ],
  ])('%s', async (_, reply, told) => {
    serveBoth();
    const { post } = posts[0]!;
    answerWith(site, post, 'mediaInfo', reply);
    answerWith(site, post, 'postQuery', signals.mediaNotFound);
    const lines: string[] = [];
    const memory = new RequestMemory((line) => lines.push(line));
    expect((await fetchPost(http, post, options({ cookie: siteCookie, memory }))).kind).toBe(
      'item',
    );
    expect(lines).toEqual([expect.stringContaining(told)]);
    site.requests.length = 0;
    await fetchPost(http, posts[1]!.post, options({ cookie: siteCookie, memory }));
    expect(requested()).toEqual([loggedOutPaths.query]);
  });

  test('a post the logged-out query does not show is asked with the cookie, which is good again', async () => {
    const [first, hidden] = [postOf(40), postOf(41)];
    serveLoggedOutQuery(site, [
      { ...first, shown: 'public' },
      { ...hidden, shown: 'private' },
    ]);
    for (const endpoint of ['postLink', 'mediaInfo', 'postQuery'] as const) {
      answerWith(site, first.post, endpoint, signals.loginRedirect);
    }
    const memory = new RequestMemory();
    await fetchPost(http, first.post, options({ cookie: siteCookie, memory }));
    expect(memory.isRefused(siteCookie)).toBe(true);
    // The account may see the private post.
    serveTodaysSite(site, hidden.post, hidden.item);
    site.requests.length = 0;
    expect(
      await fetchPost(http, hidden.post, options({ cookie: siteCookie, memory })),
    ).toMatchObject({ kind: 'item' });
    expect(requested().slice(0, 2)).toEqual([
      loggedOutPaths.query,
      loggedOutPaths.ruling(hidden.post),
    ]);
    expect(memory.isRefused(siteCookie)).toBe(false);
  });

  test("a post neither shows ends with the cookie requests' reason, so the bad cookie is told", async () => {
    const [first, hidden] = [postOf(50), postOf(51)];
    serveLoggedOutQuery(site, [
      { ...first, shown: 'public' },
      { ...hidden, shown: 'private' },
    ]);
    for (const { post, item } of [first, hidden]) serveTodaysSite(site, post, item);
    const memory = new RequestMemory();
    await fetchPost(http, first.post, options({ cookie: loggedOutCookie, memory }));
    expect(
      await fetchPost(http, hidden.post, options({ cookie: loggedOutCookie, memory })),
    ).toMatchObject({ kind: 'failed', reason: 'login_required' });
  });

  test('a redirect to the home page with the cookie, and no public post, is an invalid cookie', async () => {
    const { post, item } = posts[0]!;
    serveTodaysSite(site, post, item);
    serveLoggedOutQuery(site, []);
    answerWith(site, post, 'mediaInfo', signals.homeRedirect);
    answerWith(site, post, 'postQuery', signals.homeRedirect);
    expect(await fetchPost(http, post, options({ cookie: siteCookie }))).toMatchObject({
      kind: 'failed',
      reason: 'login_required',
      cause: 'cookie_invalid',
    });
  });

  test('another cookie, as after a new sign-in, is sent first again', async () => {
    serveBoth();
    const memory = new RequestMemory();
    await fetchPost(http, posts[0]!.post, options({ cookie: loggedOutCookie, memory }));
    expect(memory.isRefused(loggedOutCookie)).toBe(true);
    expect(memory.isRefused(siteCookie)).toBe(false);
    site.requests.length = 0;
    await fetchPost(http, posts[1]!.post, options({ cookie: siteCookie, memory }));
    expect(requested()[0]).not.toBe(loggedOutPaths.query);
  });
});

describe('a cookie whose account the site wants confirmed', () => {
  const sentCookie = () =>
    site.requests.filter((request) => request.rawHeaders.join('\n').includes('sessionid='));

  test.each([
    ['checkpoint_required', signals.checkpoint],
    ['challenge_required', signals.challenge],
  ])('after %s the cookie is not sent again in the run, and it is said once', async (_, reply) => {
    for (const { post, item } of posts) {
      serveTodaysSite(site, post, item);
      for (const endpoint of ['postLink', 'mediaInfo', 'postQuery'] as const) {
        answerWith(site, post, endpoint, reply);
      }
    }
    serveLoggedOutQuery(site, publicPosts);
    const lines: string[] = [];
    const memory = new RequestMemory((line) => lines.push(line));
    for (const { post } of posts.slice(0, 4)) {
      const result = await fetchPost(http, post, options({ cookie: siteCookie, memory }));
      expect(result.kind).toBe('item');
    }
    // The first cookie request's answer stops the cookie requests, for this post and the rest.
    expect(sentCookie()).toHaveLength(1);
    expect(lines).toEqual([expect.stringContaining('confirmed in its app first')]);
    expect(lines[0]).not.toContain('secret-session');
  });

  test('a post the logged-out query does not show ends with the reason, still without the cookie', async () => {
    const [first, hidden] = [postOf(60), postOf(61)];
    serveLoggedOutQuery(site, [
      { ...first, shown: 'public' },
      { ...hidden, shown: 'private' },
    ]);
    for (const { post, item } of [first, hidden]) {
      serveTodaysSite(site, post, item);
      answerWith(site, post, 'postLink', signals.checkpoint);
    }
    const memory = new RequestMemory();
    await fetchPost(http, first.post, options({ cookie: siteCookie, memory }));
    site.requests.length = 0;
    expect(
      await fetchPost(http, hidden.post, options({ cookie: siteCookie, memory })),
    ).toMatchObject({ kind: 'failed', reason: 'checkpoint' });
    expect(sentCookie()).toEqual([]);
    // A new sign-in gives another cookie, which is sent first again.
    await fetchPost(http, hidden.post, options({ cookie: `${siteCookie}x`, memory }));
    expect(sentCookie().length).toBeGreaterThan(0);
  });
});
