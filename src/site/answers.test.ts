import {
  readAnswer,
  retryAfterMs,
  type AnswerReading,
  type ItemPlace,
  type SiteAnswer,
} from './answers';

const itemsPath: ItemPlace = { path: ['items'], holds: 'items' };
const queryPath: ItemPlace = {
  path: ['data', 'xdt_api__v1__media__shortcode__web_info', 'items'],
  holds: 'items',
};
const loggedOutPath: ItemPlace = {
  path: ['data', 'xig_polaris_media', 'if_not_gated_logged_out'],
  holds: 'item',
};
const json = 'application/json; charset=utf-8';
const item = { code: 'C1a2B3c4D5e' };

function answer(status: number, body: unknown, changes: Partial<SiteAnswer> = {}): SiteAnswer {
  return {
    status,
    location: undefined,
    contentType: json,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...changes,
  };
}

const redirect = (location: string | undefined, status = 302) =>
  answer(status, '', { location, contentType: undefined });
const html = (status: number) =>
  answer(status, '<!DOCTYPE html><html><body>Log in</body></html>', {
    contentType: 'text/html; charset="utf-8"',
  });

describe('readAnswer', () => {
  test.each<[string, SiteAnswer, ItemPlace, AnswerReading['kind'], string]>([
    [
      'items of the media info',
      answer(200, { items: [item], num_results: 1, status: 'ok' }),
      itemsPath,
      'item',
      '',
    ],
    [
      'items of the post query',
      answer(200, {
        data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } },
        status: 'ok',
      }),
      queryPath,
      'item',
      '',
    ],
    [
      'JSON sent as script',
      answer(200, { items: [item] }, { contentType: 'text/javascript' }),
      itemsPath,
      'item',
      '',
    ],
    [
      'JSON after the script guard',
      answer(200, `for (;;);${JSON.stringify({ items: [item] })}`),
      itemsPath,
      'item',
      '',
    ],

    [
      'a redirect to the login page',
      redirect('https://www.instagram.com/accounts/login/?next=%2Freel%2FX%2F'),
      itemsPath,
      'failure',
      'login_required',
    ],
    [
      'a relative redirect to the login page',
      redirect('/accounts/login/', 301),
      itemsPath,
      'failure',
      'login_required',
    ],
    [
      'a redirect home',
      redirect('https://www.instagram.com/'),
      itemsPath,
      'failure',
      'login_required',
    ],
    ['a relative redirect home', redirect('/'), itemsPath, 'failure', 'login_required'],
    [
      'a redirect to a challenge',
      redirect('https://www.instagram.com/challenge/?next=/reel/X/'),
      itemsPath,
      'failure',
      'login_required',
    ],
    [
      'a redirect to a nested challenge',
      redirect('/accounts/suspended/challenge/123/'),
      itemsPath,
      'failure',
      'login_required',
    ],
    [
      '401 require_login',
      answer(401, { message: 'login_required', require_login: true, status: 'fail' }),
      itemsPath,
      'failure',
      'login_required',
    ],

    [
      '401 with the wait message',
      answer(401, {
        message: 'Please wait a few minutes before you try again.',
        require_login: true,
        status: 'fail',
      }),
      itemsPath,
      'failure',
      'rate_limited',
    ],
    ['429', answer(429, ''), itemsPath, 'failure', 'rate_limited'],
    ['429 with an HTML page', html(429), itemsPath, 'failure', 'rate_limited'],
    [
      'the rate-limit code',
      answer(200, { message: 'Rate limit exceeded', code: 1675004 }),
      queryPath,
      'failure',
      'rate_limited',
    ],
    [
      'the rate-limit code in an errors list',
      answer(200, { data: null, errors: [{ message: 'Please slow down', code: 1675004 }] }),
      queryPath,
      'failure',
      'rate_limited',
    ],

    [
      'checkpoint_required',
      answer(400, {
        message: 'checkpoint_required',
        checkpoint_url: '/challenge/',
        status: 'fail',
      }),
      itemsPath,
      'failure',
      'checkpoint',
    ],
    [
      'challenge_required',
      answer(400, { message: 'challenge_required', status: 'fail' }),
      itemsPath,
      'failure',
      'checkpoint',
    ],
    [
      'feedback_required',
      answer(400, { message: 'feedback_required', status: 'fail' }),
      itemsPath,
      'failure',
      'checkpoint',
    ],

    ['a bare 404', answer(404, '', { contentType: undefined }), itemsPath, 'failure', 'not_found'],
    ['a 404 page', html(404), itemsPath, 'failure', 'not_found'],
    [
      'a JSON 404',
      answer(404, { message: 'Media not found', status: 'fail' }),
      itemsPath,
      'failure',
      'not_found',
    ],
    [
      'empty items',
      answer(200, { items: [], num_results: 0, status: 'ok' }),
      itemsPath,
      'failure',
      'not_found',
    ],
    [
      'data null with the media-not-found code',
      answer(200, {
        data: null,
        errors: [{ message: 'Media not found or unavailable', code: 4630001 }],
        status: 'ok',
      }),
      queryPath,
      'failure',
      'not_found',
    ],

    ['an HTML page', html(200), itemsPath, 'failure', 'site_changed'],
    [
      'HTML without a Content-Type',
      answer(200, '<html></html>', { contentType: undefined }),
      itemsPath,
      'failure',
      'site_changed',
    ],
    [
      'JSON in an HTML answer',
      answer(200, { items: [item] }, { contentType: 'text/html' }),
      itemsPath,
      'failure',
      'site_changed',
    ],
    [
      'the script guard before an error',
      answer(200, 'for (;;);{"error":1357004,"errorSummary":"Sorry"}'),
      itemsPath,
      'failure',
      'site_changed',
    ],
    [
      'JSON of another shape',
      answer(200, { graphql: { shortcode_media: item } }),
      itemsPath,
      'failure',
      'site_changed',
    ],
    [
      'items that are not a list',
      answer(200, { items: item }),
      itemsPath,
      'failure',
      'site_changed',
    ],
    ['a JSON list', answer(200, [item]), itemsPath, 'failure', 'site_changed'],
    ['broken JSON', answer(200, '{"items": ['), itemsPath, 'failure', 'site_changed'],
    [
      'a stale query id answering 400',
      answer(400, {
        message: 'invalid request',
        errors: [{ message: 'execution error', severity: 'CRITICAL' }],
        status: 'fail',
      }),
      queryPath,
      'failure',
      'site_changed',
    ],
    [
      'a stale query id answering data null',
      answer(200, { data: null, status: 'ok' }),
      queryPath,
      'failure',
      'site_changed',
    ],
    [
      'a 403 without the CSRF header',
      answer(403, { message: 'CSRF token missing', status: 'fail' }),
      queryPath,
      'failure',
      'site_changed',
    ],
    [
      'a server error',
      answer(500, 'oops', { contentType: 'text/plain' }),
      itemsPath,
      'failure',
      'site_changed',
    ],
    [
      'a redirect to another page',
      redirect('https://www.instagram.com/reel/C1a2B3c4D5e/'),
      itemsPath,
      'failure',
      'site_changed',
    ],
    ['a redirect without a Location', redirect(undefined), itemsPath, 'failure', 'site_changed'],
    [
      "the logged-out query's item",
      answer(200, { data: { xig_polaris_media: { if_not_gated_logged_out: item } } }),
      loggedOutPath,
      'item',
      '',
    ],
    [
      'a post the logged-out query will not show',
      answer(200, { data: { xig_polaris_media: { if_not_gated_logged_out: null } } }),
      loggedOutPath,
      'failure',
      'not_found',
    ],
    [
      'no media at all for the logged-out query',
      answer(200, { data: { xig_polaris_media: null }, status: 'ok' }),
      loggedOutPath,
      'failure',
      'not_found',
    ],
    [
      'a logged-out answer missing its media key',
      answer(200, { data: { other: {} }, status: 'ok' }),
      loggedOutPath,
      'failure',
      'site_changed',
    ],
    [
      'a logged-out item that is a list',
      answer(200, { data: { xig_polaris_media: { if_not_gated_logged_out: [item] } } }),
      loggedOutPath,
      'failure',
      'site_changed',
    ],
    [
      'a logged-out stale query id',
      answer(200, { data: null }),
      loggedOutPath,
      'failure',
      'site_changed',
    ],
  ])('%s', (_, siteAnswer, path, kind, signal) => {
    const reading = readAnswer(siteAnswer, path);
    expect(reading.kind).toBe(kind);
    if (reading.kind === 'item') expect(reading.item).toEqual(item);
    else expect(reading.signal).toBe(signal);
  });

  test.each([
    [
      '400 with an execution error',
      answer(400, { message: 'invalid request', errors: [{ message: 'execution error' }] }),
    ],
    ['data null', answer(200, { data: null, status: 'ok' })],
  ])('a stale query id answering %s is named as such', (_, siteAnswer) => {
    expect(readAnswer(siteAnswer, queryPath)).toEqual({
      kind: 'failure',
      signal: 'site_changed',
      detail: 'a stale query id',
      cause: 'query_changed',
    });
  });

  test('the detail never quotes the answer', () => {
    const secret = 'SECRET-1f2e';
    const answers = [
      answer(400, { message: secret }),
      answer(200, { items: secret }),
      answer(302, '', { location: `/${secret}/` }),
      answer(200, `<html>${secret}</html>`, { contentType: 'text/html' }),
    ];
    for (const siteAnswer of answers) {
      expect(JSON.stringify(readAnswer(siteAnswer, itemsPath))).not.toContain(secret);
    }
  });
});

describe('what a failure says beyond its signal', () => {
  test.each([
    ['a 429 with Retry-After in seconds', answer(429, '', { retryAfter: '2' }), 2000],
    [
      'a wait message with Retry-After',
      answer(401, { message: 'Please wait a few minutes' }, { retryAfter: '30' }),
      30_000,
    ],
    ['a 429 without Retry-After', answer(429, ''), undefined],
  ])('%s waits %p ms', (_, siteAnswer, waitMs) => {
    const reading = readAnswer(siteAnswer, itemsPath);
    expect(reading).toMatchObject({ signal: 'rate_limited' });
    expect(reading.kind === 'failure' && reading.waitMs).toBe(waitMs ?? undefined);
  });

  test.each([
    ['2', 2000],
    [' 120 ', 120_000],
    ['Sun, 03 Jan 2027 12:00:10 GMT', 10_000],
    ['Sun, 03 Jan 2027 11:00:00 GMT', 0],
    ['99999999', 86_400_000],
    ['-1', undefined],
    ['soon', undefined],
    ['1e3', undefined],
  ])('Retry-After %p is %p ms', (header, waitMs) => {
    expect(retryAfterMs(header, Date.parse('2027-01-03T12:00:00Z'))).toBe(waitMs);
  });

  test.each([
    [
      'a 200 with an errors list and data null',
      answer(200, { data: null, errors: [{ message: 'execution error' }] }),
      'site_changed',
      'query_changed',
    ],
    [
      'a redirect to the home page',
      redirect('https://www.instagram.com/'),
      'login_required',
      'cookie_invalid',
    ],
    ['a redirect to the login page', redirect('/accounts/login/'), 'login_required', undefined],
  ])('%s is %s, caused by %p', (_, siteAnswer, signal, cause) => {
    const reading = readAnswer(siteAnswer, queryPath);
    expect(reading).toMatchObject({ kind: 'failure', signal });
    expect(reading.kind === 'failure' && reading.cause).toBe(cause ?? undefined);
  });
});
