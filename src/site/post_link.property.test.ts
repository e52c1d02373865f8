/*
 * Generates links and text and holds parseLink to rules rather than to fixed answers.
 * wellFormedLink and shareLink carry the parts they were built from, so the tests can compare the
 * result with what went in; pastedText mixes altered copies of those links with random text. For
 * that mix the tests ask just that nothing throws and that addresses stay on the media host.
 */
import * as fc from 'fast-check';

import { checkProperty, mutated } from '../../test/property_runs';
import { isMediaHostUrl } from './media_host';
import { infoUrlOf, parseLink } from './post_link';

const mediaHosts = ['www.instagram.com', '127.0.0.1:8080'];
const codeCharacter = fc.constantFrom(
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_',
);
const allowedCode = /^[A-Za-z0-9_-]+$/;

/**
 * 10 and 11 are too short to hold a 28-character private suffix; 38 and 39 are the same lengths
 * with one added, 10 + 28 and 11 + 28.
 */
const code = fc
  .constantFrom(10, 11, 38, 39)
  .chain((length) => fc.string({ unit: codeCharacter, minLength: length, maxLength: length }));

/** A link in one of the forms people paste, with its media host and the code it names. */
const wellFormedLink = fc
  .record({
    mediaHost: fc.constantFrom(...mediaHosts),
    scheme: fc.constantFrom('https', 'http', 'HTTPS'),
    bareHost: fc.boolean(),
    user: fc.option(fc.stringMatching(/^[a-z0-9._]{1,20}$/), { nil: undefined }),
    kind: fc.constantFrom('reel', 'reels', 'p', 'tv'),
    code,
    slash: fc.boolean(),
    query: fc.constantFrom(
      '',
      '?igsh=MWQ1ZGUxMzBkMA==',
      '?utm_source=ig_web_copy_link',
      '?igshid=a&b=c',
    ),
    padding: fc.constantFrom('', ' ', '\n', '  \t'),
  })
  .filter(({ user }) => user === undefined || !/^\.+$/.test(user))
  .map((parts) => {
    const host =
      parts.bareHost && parts.mediaHost.startsWith('www.')
        ? parts.mediaHost.slice('www.'.length)
        : parts.mediaHost;
    // The user name is an optional segment before the kind, as in someone/reel/CODE.
    const path = `${parts.user === undefined ? '' : `${parts.user}/`}${parts.kind}/${parts.code}`;
    const link = `${parts.scheme}://${host}/${path}${parts.slash ? '/' : ''}${parts.query}`;
    // The media host stays in its full form even when the link uses the bare one, because
    // parseLink is given the configured host and must accept both.
    return {
      mediaHost: parts.mediaHost,
      code: parts.code,
      link: `${parts.padding}${link}${parts.padding}`,
    };
  });

/**
 * Ids end at 16 characters, the longest parseLink takes. The links are built with https, the full
 * media host and a closing "/", the form parseLink gives back, so the result can be compared with
 * the link itself.
 */
const shareLink = fc
  .record({
    mediaHost: fc.constantFrom(...mediaHosts),
    kind: fc.constantFrom('', 'reel/', 'p/'),
    id: fc.string({ unit: codeCharacter, minLength: 1, maxLength: 16 }),
  })
  .map(({ mediaHost, kind, id }) => ({
    mediaHost,
    link: `https://${mediaHost}/share/${kind}${id}/`,
  }));

/** Any text a user could paste: random, or a real link's form changed here and there. */
const pastedText = fc.record({
  mediaHost: fc.constantFrom(...mediaHosts),
  text: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 120 }),
    mutated(wellFormedLink.map(({ link }) => link)),
    mutated(shareLink.map(({ link }) => link)),
    mutated(fc.constantFrom('https://evil.example/reel/C1a2B3c4D5e/', 'http://[::1]:80/p/x/'), 8),
  ),
});

describe('parseLink on any text', () => {
  test('never throws; a post always has a short code of the allowed characters and an info URL on the media host', () => {
    checkProperty(
      fc.property(pastedText, ({ mediaHost, text }) => {
        // Called without a try, so any throw fails the property. An invalid result is allowed and
        // has nothing further to check.
        const parsed = parseLink(text, mediaHost);
        if (parsed.form === 'post') {
          expect(parsed.post.shortCode).toMatch(allowedCode);
          expect(parsed.post.code).toMatch(allowedCode);
          expect(isMediaHostUrl(infoUrlOf(parsed.post, parsed.scheme, mediaHost), mediaHost)).toBe(
            true,
          );
        }
        if (parsed.form === 'share') expect(isMediaHostUrl(parsed.url, mediaHost)).toBe(true);
      }),
    );
  });

  test('every form people paste reads as its post, the private suffix left out of the short code', () => {
    checkProperty(
      fc.property(wellFormedLink, ({ mediaHost, code: given, link }) => {
        const parsed = parseLink(link, mediaHost);
        expect(parsed).toMatchObject({ form: 'post', post: { code: given } });
        if (parsed.form === 'post') {
          // The last 28 characters go when the code is longer than that: 39 leaves 11 and 38
          // leaves 10, while codes of 10 and 11 stay whole.
          expect(parsed.post.shortCode).toBe(given.length > 28 ? given.slice(0, -28) : given);
        }
      }),
    );
  });

  test('every share link reads as a share link of the media host', () => {
    checkProperty(
      fc.property(shareLink, ({ mediaHost, link }) => {
        expect(parseLink(link, mediaHost)).toEqual({ form: 'share', url: link });
      }),
    );
  });
});
