/*
 * Checks how a sign-in header is cut down to a byte limit, and when that is refused with an error.
 */
import { keptSignInCookie, SiteCookieError } from './site_cookie_jar';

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
