import {
  FixtureServer,
  type Handler,
  type ReceivedRequest,
  type Reply,
} from '../../test/fixture_server';
import { reelItem } from '../../test/media_answers';
import { jsonReply } from '../../test/media_site_server';
import {
  answerWith,
  endpointPaths,
  serveTodaysSite,
  siteCookie,
  signals,
  type Signal,
} from '../../test/site_server';
import { loggedOutPaths, serveLoggedOutQuery, type Shown } from '../../test/logged_out_site';
import { createNodeHttp } from '../platform/node/http';
import { fetchPost, resolveShareLink, type FetchPostOptions } from './fetch_post';
import { mediaIdOf } from './media_id';
import { parseLink, type PostRef } from './post_link';
import { RequestMemory } from './request_memory';

const http = createNodeHttp();
const site = FixtureServer.perFile();
const cdn = FixtureServer.perFile();

const post: PostRef = { kind: 'reel', code: 'C1a2B3c4D5e', shortCode: 'C1a2B3c4D5e' };
const paths = endpointPaths(post);
const limits = { connectMs: 2000, answerMs: 2000, answerBytes: 64 * 1024 };

function options(changes: Partial<FetchPostOptions> = {}): FetchPostOptions {
  return { scheme: 'http', mediaHost: site.host, cookie: siteCookie, limits, ...changes };
}

function item() {
  return reelItem({
    code: post.code,
    author: { username: 'someone', profilePicUrl: `${cdn.origin}/someone.jpg` },
    coverUrl: `${cdn.origin}/cover.jpg`,
    videos: [
      { url: `${cdn.origin}/small.mp4`, width: 360, height: 640 },
      { url: `${cdn.origin}/large.mp4`, width: 1080, height: 1920 },
    ],
    counts: { view_count: null, play_count: 77 },
  });
}

function headersOf(request: ReceivedRequest): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    pairs.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
  }
  return pairs;
}

function headerOf(request: ReceivedRequest, name: string): string | undefined {
  return headersOf(request).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

// The adapter may add these of its own; the post link's set names Host itself.
const connectionHeaders = ['connection', 'content-length'];
const transportHeaders = ['host', ...connectionHeaders];

function webClientHeaders(claim = '0'): [string, string][] {
  return [
    ['X-IG-App-ID', '936619743392459'],
    ['X-ASBD-ID', '359341'],
    ['X-IG-WWW-Claim', claim],
    ['X-CSRFToken', 'Tok3n-csrf'],
    ['X-Requested-With', 'XMLHttpRequest'],
    ['Referer', `http://${site.host}/`],
    ['Sec-Fetch-Dest', 'empty'],
    ['Sec-Fetch-Mode', 'cors'],
    ['Sec-Fetch-Site', 'same-origin'],
    ['Cookie', siteCookie],
    ['User-Agent', expect.stringMatching(/^Mozilla\/5\.0 \(Windows NT 10\.0.*Chrome\/\d+/)],
  ];
}

const ownHeaders = (request: ReceivedRequest) =>
  headersOf(request).filter(([name]) => !transportHeaders.includes(name.toLowerCase()));

/** The requests of the cookie requests, leaving out any of the logged-out query. */
const cookieRequests = () =>
  site.requests.filter((request) => Object.values(paths).includes(request.url));
const loggedOutRequests = () =>
  site.requests.filter((request) => !Object.values(paths).includes(request.url));

describe('fetchPost', () => {
  test("today's site: the post link answers HTML, the media info answers the item", async () => {
    serveTodaysSite(site, post, item());
    const result = await fetchPost(http, post, options());
    expect(result).toEqual({
      kind: 'item',
      info: expect.objectContaining({
        mediaType: 'video',
        shortCode: post.code,
        media: [expect.objectContaining({ kind: 'video', url: `${cdn.origin}/large.mp4` })],
        coverUrl: `${cdn.origin}/cover.jpg`,
        viewCount: 77,
      }),
    });
    expect(site.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${paths.postLink}`,
      `GET ${paths.mediaInfo}`,
    ]);
    expect(ownHeaders(site.requests[1]!)).toEqual(webClientHeaders());
    expect(cdn.requests).toEqual([]);
  });

  test("the post link's own item wins, asked exactly as before", async () => {
    site.route(paths.postLink, jsonReply({ items: [item()] }));
    const result = await fetchPost(http, post, options());
    expect(result.kind).toBe('item');
    expect(site.requests).toHaveLength(1);
    const sent = headersOf(site.requests[0]!).filter(
      ([name]) => !connectionHeaders.includes(name.toLowerCase()),
    );
    expect(sent).toEqual([
      ['Host', site.host],
      ['User-Agent', 'Mozilla'],
      ['Accept', 'text/html,application/xhtml+xml,application/xml'],
      ['Accept-Language', 'en-US,en;q=0.5'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['Alt-Used', site.host],
      ['Cookie', siteCookie],
      ['Upgrade-Insecure-Requests', '1'],
      ['Sec-Fetch-Dest', 'document'],
      ['Sec-Fetch-Mode', 'navigate'],
      ['Sec-Fetch-Site', 'cross-site'],
      ['Cache-Control', 'max-age=0'],
      ['TE', 'trailers'],
    ]);
  });

  test('the post query, a form POST, answers when the media info does not', async () => {
    serveTodaysSite(site, post, item());
    answerWith(site, post, 'mediaInfo', signals.notFound);
    const result = await fetchPost(http, post, options());
    expect(result.kind).toBe('item');
    const query = site.requests[2]!;
    expect(query.method).toBe('POST');
    expect(ownHeaders(query)).toEqual([
      ...webClientHeaders(),
      ['X-FB-Friendly-Name', 'PolarisPostRootQuery'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
    const form = new URLSearchParams(query.body);
    expect([...form.keys()]).toEqual([
      'fb_api_req_friendly_name',
      'doc_id',
      'variables',
      'server_timestamps',
    ]);
    expect(form.get('fb_api_req_friendly_name')).toBe('PolarisPostRootQuery');
    expect(JSON.parse(form.get('variables') ?? '')).toEqual({
      shortcode: post.shortCode,
      __relay_internal__pv__PolarisAIGMMediaWebLabelEnabledrelayprovider: false,
    });
    expect(form.get('server_timestamps')).toBe('true');
  });

  test('an item that cannot be read falls through to the next request', async () => {
    serveTodaysSite(site, post, item());
    site.route(paths.postLink, jsonReply({ items: [{ ...item(), user: null }] }));
    expect((await fetchPost(http, post, options())).kind).toBe('item');
    expect(site.requests).toHaveLength(2);
  });

  test("the site's claim of one answer goes with the next request", async () => {
    serveTodaysSite(site, post, item());
    site.route(paths.postLink, {
      ...signals.html,
      headers: [...signals.html.headers, ['x-ig-set-www-claim', 'hmac.AR0claim']],
    });
    await fetchPost(http, post, options());
    expect(headerOf(site.requests[1]!, 'X-IG-WWW-Claim')).toBe('hmac.AR0claim');
  });

  test("a private post's media id comes from its short code", async () => {
    const privatePost = parseLink(
      `http://${site.host}/p/${post.code}${'x'.repeat(28)}/`,
      site.host,
    );
    if (privatePost.form !== 'post') throw new Error('not a post link');
    serveTodaysSite(site, privatePost.post, item());
    expect((await fetchPost(http, privatePost.post, options())).kind).toBe('item');
    expect(site.requests[0]!.url).toBe(`/p/${post.code}${'x'.repeat(28)}/?__a=1`);
    expect(site.requests[1]!.url).toBe(paths.mediaInfo);
  });

  test.each<Signal>(['tooMany', 'wait', 'rateLimitCode', 'checkpoint', 'challenge', 'feedback'])(
    '%s stops the cookie requests at once, on the first request or a later one',
    async (signal) => {
      const reason = ['checkpoint', 'challenge', 'feedback'].includes(signal)
        ? 'checkpoint'
        : 'rate_limited';
      answerWith(site, post, 'postLink', signals[signal]);
      expect(await fetchPost(http, post, options())).toMatchObject({ kind: 'failed', reason });
      expect(cookieRequests()).toHaveLength(1);

      site.reset();
      serveTodaysSite(site, post, item());
      answerWith(site, post, 'mediaInfo', signals[signal]);
      expect(await fetchPost(http, post, options())).toMatchObject({ kind: 'failed', reason });
      expect(cookieRequests()).toHaveLength(2);
      // A rate limit stops everything; a checkpoint only the requests with the account.
      expect(loggedOutRequests().length > 0).toBe(reason === 'checkpoint');
    },
  );

  test.each<[string, [Signal, Signal, Signal], string]>([
    [
      'a login wall everywhere',
      ['loginRedirect', 'homeRedirect', 'challengeRedirect'],
      'login_required',
    ],
    ['one login signal among others', ['notFound', 'requireLogin', 'staleQuery'], 'login_required'],
    ['a 404 among site changes', ['html', 'notFound', 'staleQuery'], 'not_found'],
    ['no items and data null', ['scriptGuard', 'noItems', 'dataNull'], 'not_found'],
    ['the media-not-found code', ['html', 'html', 'mediaNotFound'], 'not_found'],
    ['site changes alone', ['scriptGuard', 'html', 'dataNull'], 'site_changed'],
  ])('%s gives %s', async (_, [postLink, mediaInfo, postQuery], reason) => {
    answerWith(site, post, 'postLink', signals[postLink]);
    answerWith(site, post, 'mediaInfo', signals[mediaInfo]);
    answerWith(site, post, 'postQuery', signals[postQuery]);
    const result = await fetchPost(http, post, options());
    expect(result).toMatchObject({ kind: 'failed', reason });
    expect(cookieRequests()).toHaveLength(3);
  });

  test('a logged-out cookie meets the login wall of every endpoint', async () => {
    serveTodaysSite(site, post, item());
    const result = await fetchPost(http, post, options({ cookie: 'csrftoken=Tok3n-csrf' }));
    expect(result).toMatchObject({ kind: 'failed', reason: 'login_required' });
  });

  test('a stale query id is a site change', async () => {
    serveTodaysSite(site, post, item(), '99990000111122223');
    answerWith(site, post, 'mediaInfo', signals.html);
    const result = await fetchPost(http, post, options());
    expect(result).toMatchObject({ kind: 'failed', reason: 'site_changed' });
    expect(site.requestsFor(paths.postQuery)).toHaveLength(1);
  });

  test('an answer over the size cap is a site change, and the next request is tried', async () => {
    serveTodaysSite(site, post, item());
    site.route(paths.postLink, jsonReply({ items: [item()], padding: 'x'.repeat(4096) }));
    const result = await fetchPost(
      http,
      post,
      options({ limits: { ...limits, answerBytes: 2048 } }),
    );
    expect(result.kind).toBe('item');
    expect(site.requests).toHaveLength(2);

    answerWith(site, post, 'mediaInfo', jsonReply({ items: [item()], padding: 'x'.repeat(4096) }));
    answerWith(site, post, 'postQuery', signals.html);
    const tooLarge = await fetchPost(
      http,
      post,
      options({ limits: { ...limits, answerBytes: 2048 } }),
    );
    expect(tooLarge).toMatchObject({ kind: 'failed', reason: 'site_changed' });
  });

  const silent: Handler = () => undefined;
  const reset: Handler = (_, response) => response.socket?.destroy();
  test.each<[string, [Reply | Handler, Reply | Handler, Reply | Handler], string]>([
    ['every request timed out', [silent, silent, silent], 'timeout'],
    ['the last one timed out', [reset, reset, silent], 'timeout'],
    ['the last one was cut', [silent, silent, reset], 'network'],
    ['an answer beats the failures', [signals.html, reset, silent], 'site_changed'],
  ])('%s: %s', async (_, [postLink, mediaInfo, postQuery], reason) => {
    site.route(paths.postLink, postLink);
    site.route(paths.mediaInfo, mediaInfo);
    site.route(paths.postQuery, postQuery);
    const result = await fetchPost(
      http,
      post,
      options({ limits: { connectMs: 100, answerMs: 100, answerBytes: 1024 } }),
    );
    expect(result).toMatchObject({ kind: 'failed', reason });
  });

  test('a media host nobody listens on is a network failure', async () => {
    const closed = await FixtureServer.start();
    const host = closed.host;
    await closed.close();
    const result = await fetchPost(http, post, options({ mediaHost: host }));
    expect(result).toMatchObject({ kind: 'failed', reason: 'network' });
  });

  test('the detail names no cookie and quotes no answer', async () => {
    answerWith(site, post, 'postLink', { status: 500, body: `oops ${siteCookie}` });
    answerWith(site, post, 'mediaInfo', jsonReply({ message: siteCookie }));
    answerWith(site, post, 'postQuery', { status: 302, headers: [['Location', `/${siteCookie}`]] });
    const result = await fetchPost(http, post, options());
    expect(result.kind).toBe('failed');
    expect(JSON.stringify(result)).not.toMatch(/secret|Tok3n/);
  });
});

describe('the cookie goes to the media host alone', () => {
  test('a request of another host, scheme or shape is refused before anything is sent', async () => {
    serveTodaysSite(site, post, item());
    const refused: FetchPostOptions[] = [
      options({ mediaHost: `${site.host}\\` }),
      options({ mediaHost: `x@${site.host}` }),
      options({ mediaHost: 'www.instagram.com', scheme: 'http' }),
    ];
    for (const refusedOptions of refused) {
      await expect(fetchPost(http, post, refusedOptions)).rejects.toThrow(RangeError);
    }
    await expect(
      fetchPost(http, { kind: 'reel', code: '../x', shortCode: '../x' }, options()),
    ).rejects.toThrow(RangeError);
    expect(site.requests).toEqual([]);
  });

  test('the backslash link is invalid, so nothing is asked of anyone', () => {
    const link = `http:\\\\${site.host}\\//www.instagram.com/reel/${post.code}/`;
    expect(parseLink(link, 'www.instagram.com')).toMatchObject({ form: 'invalid' });
    expect(parseLink(link, site.host)).toMatchObject({ form: 'invalid' });
  });

  test('a share link, then the post: only the post requests carry the cookie', async () => {
    serveTodaysSite(site, post, item());
    site.route('/share/reel/BAHgW1kq9X/', {
      status: 302,
      headers: [['Location', `http://${site.host}/reel/${post.code}/?igsh=abc`]],
    });
    const shared = await resolveShareLink(http, `http://${site.host}/share/reel/BAHgW1kq9X/`, {
      mediaHost: site.host,
      limits,
    });
    if (shared.kind === 'failed') throw new Error(shared.detail);
    expect((await fetchPost(http, shared.post, options({ scheme: shared.scheme }))).kind).toBe(
      'item',
    );
    expect(site.requests.map((request) => [request.url, headerOf(request, 'Cookie')])).toEqual([
      ['/share/reel/BAHgW1kq9X/', undefined],
      [paths.postLink, siteCookie],
      [paths.mediaInfo, siteCookie],
    ]);
    expect(cdn.requests).toEqual([]);
  });
});

describe('resolveShareLink', () => {
  const shareUrl = () => `http://${site.host}/share/BAHgW1kq9X/`;
  const resolve = () => resolveShareLink(http, shareUrl(), { mediaHost: site.host, limits });

  test.each([
    ['an absolute post link', (host: string) => `http://${host}/reel/C1a2B3c4D5e/?igsh=MWQ1`],
    ['a relative one', () => '/p/C1a2B3c4D5e/'],
    ['one under a user name', (host: string) => `http://${host}/someone/reel/C1a2B3c4D5e`],
  ])('a redirect to %s gives the post', async (_, location) => {
    site.route('/share/BAHgW1kq9X/', { status: 301, headers: [['Location', location(site.host)]] });
    const result = await resolve();
    expect(result).toEqual({
      kind: 'post',
      post: {
        kind: expect.stringMatching(/^(reel|p)$/),
        code: 'C1a2B3c4D5e',
        shortCode: 'C1a2B3c4D5e',
      },
      scheme: 'http',
    });
    expect(site.requests).toHaveLength(1);
    expect(headerOf(site.requests[0]!, 'User-Agent')).not.toMatch(/Mozilla|Chrome/);
  });

  test.each<[string, Reply]>([
    ['an HTML page', signals.html],
    ['a redirect to the login page', signals.loginRedirect],
    [
      'a redirect to another host',
      { status: 302, headers: [['Location', 'https://example.com/reel/C1a2B3c4D5e/']] },
    ],
    ['a redirect to a share link', { status: 302, headers: [['Location', '/share/OTHER1/']] }],
    ['a 404', signals.notFound],
  ])('%s is not_found', async (_, reply) => {
    site.route('/share/BAHgW1kq9X/', reply);
    expect(await resolve()).toMatchObject({ kind: 'failed', reason: 'not_found' });
    expect(site.requests).toHaveLength(1);
  });

  test('a share link that never answers times out', async () => {
    site.route('/share/BAHgW1kq9X/', () => undefined);
    const result = await resolveShareLink(http, shareUrl(), {
      mediaHost: site.host,
      limits: { ...limits, connectMs: 100, answerMs: 100 },
    });
    expect(result).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  test('a share link of another host is refused unsent', async () => {
    await expect(
      resolveShareLink(http, `${cdn.origin}/share/BAHgW1kq9X/`, { mediaHost: site.host, limits }),
    ).rejects.toThrow(RangeError);
    expect(cdn.requests).toEqual([]);
  });
});

describe('the logged-out query', () => {
  const noCookie = () => options({ cookie: '' });
  const chainPaths = [loggedOutPaths.home, loggedOutPaths.ruling(post), loggedOutPaths.query];
  const publicPost = (shown: Shown = 'public') => [{ post, item: item(), shown }];
  const cookiesOf = (request: ReceivedRequest) => headerOf(request, 'Cookie') ?? '';

  test('with no cookie it is the only request: the page, the ruling, the form POST', async () => {
    serveTodaysSite(site, post, item());
    serveLoggedOutQuery(site, publicPost());
    const result = await fetchPost(http, post, noCookie());
    expect(result).toMatchObject({
      kind: 'item',
      info: { mediaType: 'video', media: [{ url: `${cdn.origin}/large.mp4` }] },
    });
    expect(site.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${loggedOutPaths.home}`,
      `GET ${loggedOutPaths.ruling(post)}`,
      `POST ${loggedOutPaths.query}`,
    ]);
    const [home, ruling, query] = site.requests as [
      ReceivedRequest,
      ReceivedRequest,
      ReceivedRequest,
    ];
    expect(ownHeaders(home)).toEqual([
      ['User-Agent', expect.stringMatching(/Chrome\/\d+/)],
      ['Accept', expect.stringMatching(/^text\/html/)],
      ['Accept-Language', 'en-US,en;q=0.9'],
      ['Upgrade-Insecure-Requests', '1'],
      ['Sec-Fetch-Dest', 'document'],
      ['Sec-Fetch-Mode', 'navigate'],
      ['Sec-Fetch-Site', 'none'],
      ['Sec-Fetch-User', '?1'],
    ]);
    // The page's cookies go with the ruling; the ruling's csrftoken with the query.
    expect(cookiesOf(ruling)).toMatch(/^ig_did=[0-9a-f]+; mid=aZ[0-9a-f]+$/);
    const pageCookies = cookiesOf(ruling);
    const withoutCsrf = webClientHeaders().filter(([name]) => name !== 'X-CSRFToken');
    expect(ownHeaders(ruling)).toEqual(
      withoutCsrf.map(([name, value]) => [name, name === 'Cookie' ? pageCookies : value]),
    );
    const token = /csrftoken=([^;]+)/.exec(cookiesOf(query))?.[1];
    expect(cookiesOf(query)).toBe(`${pageCookies}; csrftoken=${token}`);
    const form = new URLSearchParams(query.body);
    expect(ownHeaders(query)).toEqual([
      ...webClientHeaders().map(([name, value]): [string, unknown] => [
        name,
        name === 'Cookie' ? cookiesOf(query) : name === 'X-CSRFToken' ? token : value,
      ]),
      ['X-FB-LSD', form.get('lsd')],
      ['X-FB-Friendly-Name', 'PolarisLoggedOutDesktopWWWPostRootContentQuery'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
    expect([...form.entries()]).toEqual([
      ['lsd', expect.stringMatching(/^AV/)],
      ['fb_api_req_friendly_name', 'PolarisLoggedOutDesktopWWWPostRootContentQuery'],
      ['doc_id', '27130156389949648'],
      ['variables', JSON.stringify({ media_id: mediaIdOf(post.shortCode) })],
      ['server_timestamps', 'true'],
    ]);
  });

  test("the token in the page's older place serves as well", async () => {
    serveLoggedOutQuery(site, publicPost(), { lsdPlace: 'older' });
    expect((await fetchPost(http, post, noCookie())).kind).toBe('item');
  });

  test('each chain starts with an empty jar: nothing of an earlier one is sent again', async () => {
    serveLoggedOutQuery(site, publicPost());
    await fetchPost(http, post, noCookie());
    site.requests.length = 0;
    await fetchPost(http, post, noCookie());
    const [home, ruling, query] = site.requests;
    expect(headerOf(home!, 'Cookie')).toBeUndefined();
    expect(cookiesOf(ruling!)).not.toContain('csrftoken');
    expect(cookiesOf(query!).match(/csrftoken=/g)).toHaveLength(1);
  });

  test.each<[string, () => void, string, number]>([
    ['a private post', () => serveLoggedOutQuery(site, publicPost('private')), 'not_found', 3],
    ['a post the site does not know', () => serveLoggedOutQuery(site, []), 'not_found', 3],
    [
      'a log-in asked for',
      () => serveLoggedOutQuery(site, publicPost('asks_login')),
      'login_required',
      3,
    ],
    [
      'an HTML answer to the query',
      () => serveLoggedOutQuery(site, publicPost(), { htmlQuery: true }),
      'site_changed',
      3,
    ],
    [
      'a page without a token',
      () => serveLoggedOutQuery(site, publicPost(), { lsdPlace: 'none' }),
      'site_changed',
      1,
    ],
    [
      // Asked all the same, the query is refused for want of the token.
      'a ruling that sets no token',
      () => serveLoggedOutQuery(site, publicPost(), { rulingFails: true }),
      'site_changed',
      3,
    ],
    [
      'a home page that is rate-limited',
      () => site.route(loggedOutPaths.home, signals.tooMany),
      'rate_limited',
      1,
    ],
    [
      'a ruling that is rate-limited',
      () => {
        serveLoggedOutQuery(site, publicPost());
        site.route(loggedOutPaths.ruling(post), signals.wait);
      },
      'rate_limited',
      2,
    ],
    ['a home page that is gone', () => undefined, 'site_changed', 1],
  ])('with no cookie, %s ends %s', async (_, serve, reason, requests) => {
    serve();
    expect(await fetchPost(http, post, noCookie())).toMatchObject({ kind: 'failed', reason });
    expect(site.requests.map((request) => request.url)).toEqual(chainPaths.slice(0, requests));
  });

  test('a chain whose answers never come times out', async () => {
    site.route(loggedOutPaths.home, () => undefined);
    const result = await fetchPost(
      http,
      post,
      options({ cookie: '', limits: { connectMs: 100, answerMs: 100, answerBytes: 1024 } }),
    );
    expect(result).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  test('a logged-out cookie still saves a public post, and the chain sends none of it', async () => {
    serveTodaysSite(site, post, item());
    serveLoggedOutQuery(site, publicPost());
    const cookie = 'csrftoken=Us3r-token; mid=us3r-mid';
    const result = await fetchPost(http, post, options({ cookie }));
    expect(result.kind).toBe('item');
    expect(cookieRequests().map((request) => cookiesOf(request))).toEqual([cookie, cookie, cookie]);
    expect(loggedOutRequests().map((request) => request.url)).toEqual(chainPaths);
    for (const request of loggedOutRequests()) {
      expect(request.rawHeaders.join('\n')).not.toMatch(/Us3r|us3r/);
    }
  });

  test.each<[string, Signal, string]>([
    ['a login wall', 'loginRedirect', 'login_required'],
    ['a checkpoint', 'checkpoint', 'checkpoint'],
    ['a 404 with the cookie', 'notFound', 'not_found'],
  ])('after %s of the cookie requests it runs last and saves the post', async (_, signal) => {
    serveLoggedOutQuery(site, publicPost());
    for (const endpoint of ['postLink', 'mediaInfo', 'postQuery'] as const) {
      answerWith(site, post, endpoint, signals[signal]);
    }
    expect(await fetchPost(http, post, options())).toMatchObject({ kind: 'item' });
    expect(site.requests.slice(-3).map((request) => request.url)).toEqual(chainPaths);
  });

  test.each<[string, Signal | 'reset', string]>([
    ['a rate limit', 'tooMany', 'rate_limited'],
    ['a site change', 'html', 'site_changed'],
    ['a broken connection', 'reset', 'network'],
  ])('after %s of the cookie requests it is not asked', async (_, signal, reason) => {
    serveLoggedOutQuery(site, publicPost());
    for (const endpoint of ['postLink', 'mediaInfo', 'postQuery'] as const) {
      const reply: Reply | Handler =
        signal === 'reset' ? (_request, response) => response.socket?.destroy() : signals[signal];
      site.route(paths[endpoint], reply);
    }
    expect(await fetchPost(http, post, options())).toMatchObject({ kind: 'failed', reason });
    expect(loggedOutRequests()).toEqual([]);
  });

  test("when it gives nothing, the cookie requests' reason stands, with both details", async () => {
    serveTodaysSite(site, post, item());
    serveLoggedOutQuery(site, publicPost('private'));
    const result = await fetchPost(http, post, options({ cookie: 'csrftoken=Tok3n-csrf' }));
    expect(result).toMatchObject({ kind: 'failed', reason: 'login_required' });
    expect(result.kind === 'failed' && result.detail).toMatch(
      /the media info: .*the logged-out query: not a public post/,
    );
  });

  test('a cookie request that answers leaves the logged-out query unasked', async () => {
    serveTodaysSite(site, post, item());
    serveLoggedOutQuery(site, publicPost());
    expect((await fetchPost(http, post, options())).kind).toBe('item');
    expect(loggedOutRequests()).toEqual([]);
  });
});

describe("the run's memory of the request that answered", () => {
  const urlsOfRun = () => site.requests.map((request) => request.url);

  test('the request that last answered is asked first for the next post', async () => {
    const memory = new RequestMemory();
    serveTodaysSite(site, post, item());
    await fetchPost(http, post, options({ memory }));
    expect(urlsOfRun()).toEqual([paths.postLink, paths.mediaInfo]);

    site.requests.length = 0;
    await fetchPost(http, post, options({ memory }));
    expect(urlsOfRun()).toEqual([paths.mediaInfo]);

    // It fails: the others follow in their order, and the one that answers is remembered.
    site.requests.length = 0;
    answerWith(site, post, 'mediaInfo', signals.notFound);
    await fetchPost(http, post, options({ memory }));
    expect(urlsOfRun()).toEqual([paths.mediaInfo, paths.postLink, paths.postQuery]);

    site.requests.length = 0;
    await fetchPost(http, post, options({ memory }));
    expect(urlsOfRun()).toEqual([paths.postQuery]);
  });

  test('it reorders only the cookie requests; a cookie every one of them refused goes after the logged-out query', async () => {
    const memory = new RequestMemory();
    serveTodaysSite(site, post, item());
    await fetchPost(http, post, options({ memory }));
    serveLoggedOutQuery(site, [{ post, item: item(), shown: 'public' }]);
    for (const endpoint of ['postLink', 'mediaInfo', 'postQuery'] as const) {
      answerWith(site, post, endpoint, signals.loginRedirect);
    }
    site.requests.length = 0;
    expect((await fetchPost(http, post, options({ memory }))).kind).toBe('item');
    expect(urlsOfRun()).toEqual([
      paths.mediaInfo,
      paths.postLink,
      paths.postQuery,
      loggedOutPaths.home,
      loggedOutPaths.ruling(post),
      loggedOutPaths.query,
    ]);
    // Every cookie request asked for a log-in: the next post goes logged out, on the same tokens.
    site.requests.length = 0;
    expect((await fetchPost(http, post, options({ memory }))).kind).toBe('item');
    expect(urlsOfRun()).toEqual([loggedOutPaths.query]);
  });

  test('without a memory every post starts with the seed request', async () => {
    serveTodaysSite(site, post, item());
    await fetchPost(http, post, options());
    site.requests.length = 0;
    await fetchPost(http, post, options());
    expect(urlsOfRun()).toEqual([paths.postLink, paths.mediaInfo]);
  });
});
