import * as fc from 'fast-check';

import { mutatedJson } from '../../test/mutated_json';
import { checkProperty, mutated } from '../../test/property_runs';
import { readAnswer, type AnswerSignal, type ItemPlace, type SiteAnswer } from './answers';
import { ChainCookies } from './chain_cookies';
import { lsdTokenOf } from './lsd_token';

const places: ItemPlace[] = [
  { path: ['items'], holds: 'items' },
  { path: ['data', 'xdt_api__v1__media__shortcode__web_info', 'items'], holds: 'items' },
  { path: ['data', 'xig_polaris_media', 'if_not_gated_logged_out'], holds: 'item' },
];
const signals: readonly AnswerSignal[] = [
  'login_required',
  'rate_limited',
  'checkpoint',
  'not_found',
  'site_changed',
];
const item = { code: 'C1a2B3c4D5e', media_type: 2 };

/** Answers in the shapes the site gives today, items and failures alike. */
const siteBodies = fc.constantFrom<unknown>(
  { items: [item], num_results: 1, status: 'ok' },
  { data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } }, status: 'ok' },
  { data: { xig_polaris_media: { if_not_gated_logged_out: item } }, status: 'ok' },
  { data: { xig_polaris_media: null }, status: 'ok' },
  { message: 'Please wait a few minutes before you try again.', require_login: true },
  { message: 'checkpoint_required', checkpoint_url: '/challenge/' },
  { message: 'Rate limit exceeded', code: 1675004 },
  { data: null, errors: [{ message: 'Media not found or unavailable', code: 4630001 }] },
  { message: 'invalid request', errors: [{ message: 'execution error', severity: 'CRITICAL' }] },
);

const body = fc.oneof(
  mutatedJson(siteBodies).map((value) => JSON.stringify(value) ?? ''),
  mutated(
    siteBodies.map((value) => JSON.stringify(value)),
    6,
  ),
  mutated(siteBodies.map((value) => `for (;;);${JSON.stringify(value)}`)),
  mutated(fc.constant('<!DOCTYPE html><html><body>Log in</body></html>')),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);

const answer: fc.Arbitrary<SiteAnswer> = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 301, 302, 400, 401, 403, 404, 429, 500),
    fc.integer({ min: 0, max: 999 }),
  ),
  location: fc.option(
    fc.oneof(
      mutated(
        fc.constantFrom(
          '/accounts/login/?next=%2Freel%2F',
          'https://www.instagram.com/',
          '/challenge/',
        ),
      ),
      fc.string({ unit: 'binary', maxLength: 60 }),
    ),
    { nil: undefined },
  ),
  contentType: fc.option(
    fc.oneof(
      mutated(fc.constantFrom('application/json; charset=utf-8', 'text/html; charset="utf-8"')),
      fc.string({ maxLength: 40 }),
    ),
    { nil: undefined },
  ),
  body,
});

describe('readAnswer on any answer', () => {
  test('never throws, and gives an item or one of its signals', () => {
    checkProperty(
      fc.property(answer, fc.constantFrom(...places), (siteAnswer, place) => {
        const reading = readAnswer(siteAnswer, place);
        if (reading.kind === 'failure') expect(signals).toContain(reading.signal);
        else expect(reading.kind).toBe('item');
      }),
    );
  });

  test('finds any item where the place says, in an answer of no failure', () => {
    const anyItem = fc.dictionary(
      fc.stringMatching(/^[a-z_]{1,8}$/),
      fc.jsonValue({ maxDepth: 2 }),
    );
    checkProperty(
      fc.property(anyItem, (found) => {
        const siteAnswer = {
          status: 200,
          location: undefined,
          contentType: 'application/json',
          body: JSON.stringify({ data: { xig_polaris_media: { if_not_gated_logged_out: found } } }),
        };
        expect(readAnswer(siteAnswer, places[2]!)).toEqual({ kind: 'item', item: found });
      }),
    );
  });
});

describe('the logged-out chain on any page and any Set-Cookie', () => {
  const page = fc.oneof(
    mutated(
      fc.constantFrom(
        '<script type="application/json" id="__eqmc">{"u":"/q","l":"AVqT0k-3n"}</script>',
        '<script>["LSD",[],{"token":"AVold1"},323]</script>',
      ),
      8,
    ),
    fc.string({ unit: 'binary', maxLength: 200 }),
  );

  test('the page token is none or one safe to send in a header and a form', () => {
    checkProperty(
      fc.property(page, (html) => {
        const token = lsdTokenOf(html);
        if (token !== null) expect(token).toMatch(/^[A-Za-z0-9_:.-]{1,256}$/);
      }),
    );
  });

  test('the jar never throws and never builds a Cookie header that could break the request', () => {
    const setCookie = fc.oneof(
      mutated(
        fc.constantFrom(
          'csrftoken=AbC; Domain=.instagram.com; expires=Sun, 19-Dec-2027 12:00:00 GMT; Max-Age=31449600; Path=/; Secure',
          'mid=Z1; Path=/, ig_did="Q2"; Path=/api; HttpOnly',
        ),
        8,
      ),
      fc.string({ unit: 'binary', maxLength: 120 }),
    );
    checkProperty(
      fc.property(fc.array(setCookie, { maxLength: 4 }), (lines) => {
        const cookies = new ChainCookies('www.instagram.com');
        for (const line of lines) cookies.take('https://www.instagram.com/api/graphql', line);
        expect(cookies.headerFor('https://www.instagram.com/api/graphql')).toMatch(
          /^(?:[!#$%&'*+.^_`|~0-9A-Za-z-]+=[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*(?:; |$))*$/,
        );
      }),
    );
  });
});
