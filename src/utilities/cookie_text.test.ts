import * as fc from 'fast-check';

import { checkProperty, mutated } from '../../test/property_runs';
import { siteCookieFrom, SiteCookieError } from '../site';
import { CookieTextError, parseCookieText } from './cookie_text';

const host = 'www.instagram.com';
const now = Date.UTC(2026, 11, 20);
const inAYear = Math.floor(now / 1000) + 365 * 86_400;
const aYearAgo = Math.floor(now / 1000) - 365 * 86_400;

/** A cookies file as a browser extension writes it. */
const cookiesFile = [
  '# Netscape HTTP Cookie File',
  '# This is a generated file! Do not edit.',
  '',
  `.instagram.com\tTRUE\t/\tTRUE\t${inAYear}\tcsrftoken\tTOKEN`,
  `#HttpOnly_.instagram.com\tTRUE\t/\tTRUE\t${inAYear}\tsessionid\t123%3Aabc%3A27`,
  `.instagram.com\tTRUE\t/\tTRUE\t${aYearAgo}\tds_user_id\told`,
  `www.instagram.com\tFALSE\t/\tTRUE\t0\tig_nrcb\t1`,
  `instagram.com\tFALSE\t/\tTRUE\t${inAYear}\thost_only_parent\tno`,
  `.example.com\tTRUE\t/\tFALSE\t${inAYear}\tsessionid\tother-site`,
  `.notinstagram.com\tTRUE\t/\tFALSE\t${inAYear}\tlookalike\tno`,
  '',
].join('\r\n');

const site = (text: string) => siteCookieFrom(parseCookieText(text), host, now);

describe('cookie text, told apart by its content', () => {
  test("a cookies file: only the media host's unexpired cookies, HttpOnly ones too", () => {
    expect(site(cookiesFile)).toEqual({
      header: 'csrftoken=TOKEN; sessionid=123%3Aabc%3A27; ig_nrcb=1',
      signedIn: true,
    });
  });

  test('a cookies file without its header line is still read by its tab-separated lines', () => {
    const lines = `.instagram.com\tTRUE\t/\tTRUE\t${inAYear}\tsessionid\tS\n`;
    expect(site(lines)).toEqual({ header: 'sessionid=S', signedIn: true });
  });

  test.each([
    ['the JSON of the database root', '{"cookie": "sessionid=S; csrftoken=T", "other": 1}'],
    ['the bare header text', '  sessionid=S; csrftoken=T;\n'],
    ['the header text after a byte order mark', '\uFEFFsessionid=S;csrftoken=T'],
  ])('%s', (_, text) => {
    expect(site(text)).toEqual({ header: 'sessionid=S; csrftoken=T', signedIn: true });
  });

  test.each([
    ['an empty text', ''],
    ['a cookies file of other sites only', `.example.com\tTRUE\t/\tFALSE\t0\tsessionid\tx`],
    ['a header text with no session', 'csrftoken=T; mid=M'],
  ])('%s gives no session', (_, text) => {
    expect(site(text).signedIn).toBe(false);
  });

  test('of two cookies of one name the nearer domain wins, then the later line', () => {
    const text = [
      `www.instagram.com\tFALSE\t/\tTRUE\t0\tsessionid\tnear`,
      `.instagram.com\tTRUE\t/\tTRUE\t0\tsessionid\tfar`,
      `.instagram.com\tTRUE\t/\tTRUE\t0\tcsrftoken\tfirst`,
      `.instagram.com\tTRUE\t/\tTRUE\t0\tcsrftoken\tsecond`,
    ].join('\n');
    expect(site(text).header).toBe('sessionid=near; csrftoken=second');
  });

  test('a loopback media host with a port takes the cookies of its address', () => {
    const text = `127.0.0.1\tFALSE\t/\tFALSE\t0\tsessionid\tlocal\n`;
    expect(siteCookieFrom(parseCookieText(text), '127.0.0.1:8123', now).header).toBe(
      'sessionid=local',
    );
  });

  test.each<[string, string, RegExp]>([
    ['a file line of six fields', `.instagram.com\tTRUE\t/\tTRUE\t0\tsessionid`, /6 fields/],
    ['an expiry that is no number', `.instagram.com\tTRUE\t/\tTRUE\tsoon\ts\tv`, /expiry/],
    ['a flag that is no flag', `.instagram.com\tYES\t/\tTRUE\t0\ts\tv`, /TRUE nor FALSE/],
    ['JSON that does not parse', '{"cookie": sessionid=SECRET', /not valid JSON/],
    ['JSON with no cookie text', '{"cookie": 5}', /no "cookie" member/],
    ['a part that is not name=value', 'sessionid=S; SECRET', /Part 2 .* not name=value/],
    ['several lines of no file', 'sessionid=S\ncsrftoken=SECRET', /neither a cookies file/],
  ])('refuses %s, quoting no value', (_, text, reason) => {
    let thrown: unknown;
    try {
      parseCookieText(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CookieTextError);
    expect((thrown as Error).message).toMatch(reason);
    expect((thrown as Error).message).not.toContain('SECRET');
  });

  test.each([
    ['a line break', 'sessionid=a\u0085b'],
    ['a character beyond ASCII', 'sessionid=caf\u00e9'],
  ])('a value with %s is refused before it reaches a request', (_, text) => {
    expect(() => site(text)).toThrow(SiteCookieError);
  });
});

describe('the cookie-text parser on any input', () => {
  const fileLine = fc
    .tuple(
      fc.constantFrom('.instagram.com', 'www.instagram.com', '#HttpOnly_.instagram.com', 'x.y'),
      fc.constantFrom('TRUE', 'FALSE', 'true', 'maybe'),
      fc.constantFrom('/', '', '/p/'),
      fc.constantFrom('TRUE', 'FALSE'),
      fc.oneof(fc.nat().map(String), fc.constantFrom('0', '1.5', '-1', '9'.repeat(400))),
      fc.string({ maxLength: 12 }),
      fc.string({ maxLength: 40 }),
    )
    .map((fields) => fields.join('\t'));
  const wellFormed = fc.oneof(
    fc
      .array(fileLine, { maxLength: 6 })
      .map((lines) => ['# HTTP Cookie File', ...lines].join('\n')),
    fc.string().map((cookie) => JSON.stringify({ cookie })),
    fc
      .array(fc.tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 20 })), { maxLength: 5 })
      .map((pairs) => pairs.map(([name, value]) => `${name}=${value}`).join('; ')),
  );

  test('throws nothing but its own failure, and what it reads goes into a header or is refused', () => {
    checkProperty(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), wellFormed, mutated(wellFormed, 6)),
        (text) => {
          let entries;
          try {
            entries = parseCookieText(text);
          } catch (error) {
            if (error instanceof CookieTextError) return;
            throw error;
          }
          try {
            const cookie = siteCookieFrom(entries, host, now);
            expect(cookie.header).toMatch(/^[\x20-\x7E]*$/);
            expect(cookie.signedIn).toBe(/(?:^|; )sessionid=/.test(cookie.header));
          } catch (error) {
            if (!(error instanceof SiteCookieError)) throw error;
          }
        },
      ),
    );
  });
});
