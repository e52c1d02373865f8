import type { CookieEntry } from '../utilities/cookie_text';
import {
  keptSignInCookie,
  maxCookieHeaderBytes,
  siteCookieFrom,
  SiteCookieError,
} from './site_cookie_jar';

const signedIn = (header: string) => ({ header, signedIn: true });

describe('the part of a sign-in the phone keeps', () => {
  const long = 'x'.repeat(1500);

  test.each<[string, string, number, string]>([
    [
      'the needed cookies, most needed first, and no others',
      `tracker=t; mid=M; ds_user_id=42; sessionid=S; csrftoken=T`,
      2048,
      'sessionid=S; csrftoken=T; ds_user_id=42; mid=M',
    ],
    [
      'the least needed dropped until it fits',
      `sessionid=S; csrftoken=T; ds_user_id=42; mid=M; rur=${long}`,
      100,
      'sessionid=S; csrftoken=T; ds_user_id=42; mid=M',
    ],
  ])('%s', (_, header, maxBytes, kept) => {
    // In the second case all five cookies exceed 100 bytes, so `rur` goes and the remaining four
    // fit in 46.
    expect(keptSignInCookie(signedIn(header), maxBytes)).toBe(kept);
  });

  test('bytes, not characters, are counted', () => {
    // The é takes two bytes in UTF-8, so 14 characters make 15 bytes against a limit of 14.
    expect(() =>
      keptSignInCookie(signedIn('sessionid=caf\u00e9'), 'sessionid=cafe'.length),
    ).toThrow(SiteCookieError);
  });

  test('a session that does not fit even alone with its token is refused', () => {
    // The session alone, 1510 bytes, would fit, but dropping stops at three cookies, here 3037
    // bytes.
    const failure = () =>
      keptSignInCookie(signedIn(`sessionid=${long}; csrftoken=${long}; ds_user_id=42`), 2048);
    expect(failure).toThrow(SiteCookieError);
    expect(failure).toThrow(/longer than the 2048 bytes the phone can keep/);
    // The message must not quote cookie values.
    expect(failure).not.toThrow(/xxxx/);
  });
});

describe('the cookies of a source that go to the media host', () => {
  const entry = (domain: string, includeSubdomains: boolean): CookieEntry => ({
    name: 'c',
    value: 'v',
    domain,
    includeSubdomains,
    path: '/',
    expiresMs: null,
  });
  test.each<[string, string, boolean, boolean]>([
    ['www.instagram.com', 'instagram.com', true, true],
    ['www.instagram.com', 'www.instagram.com', false, true],
    ['www.instagram.com', 'instagram.com', false, false],
    ['www.instagram.com', 'com', true, false],
    ['www.example.co.uk', 'co.uk', true, false],
    ['someone.github.io', 'github.io', true, false],
    ['127.0.0.1:8080', '127.0.0.1', false, true],
    ['127.0.0.1:8080', '0.0.1', true, false],
    ['127.0.0.1:8080', '0.1', true, false],
    ['127.0.0.1:8080', '1', true, false],
  ])('to %s, one of %s (subdomains %s): sent %s', (host, domain, subdomains, sent) => {
    const cookie = siteCookieFrom([entry(domain, subdomains)], host, 0);
    expect(cookie.header).toBe(sent ? 'c=v' : '');
  });

  test('a header longer than the site takes is refused, however it is made up', () => {
    const session = { ...entry('instagram.com', true), name: 'sessionid' };
    const big = { ...session, value: 'x'.repeat(maxCookieHeaderBytes) };
    expect(() => siteCookieFrom([big], 'www.instagram.com', 0)).toThrow(
      expect.objectContaining({ code: 'TOO_LONG', message: expect.stringContaining('8192 bytes') }),
    );
    const many = Array.from({ length: 5000 }, (_, n) => ({ ...session, name: `c${n}`, value: '' }));
    expect(() => siteCookieFrom(many, 'www.instagram.com', 0)).toThrow(
      expect.objectContaining({ code: 'TOO_LONG' }),
    );
    const fits = { ...session, value: 'x'.repeat(maxCookieHeaderBytes - 'sessionid='.length) };
    expect(siteCookieFrom([fits], 'www.instagram.com', 0).signedIn).toBe(true);
  });
});
