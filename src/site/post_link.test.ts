import { infoUrlOf, parseLink, type ParsedLink } from './post_link';

const host = 'www.instagram.com';
/**
 * Exactly 28 characters, the length that is cut off to get the short code of a private post.
 */
const privateSuffix = 'abcdefghijklmnopqrstuvwxyz01';

describe('parseLink', () => {
  // shortCode equals code unless a row passes both, as the private post does. The scheme is https
  // even for the row that pastes http, since the host is not a loopback one.
  const post = (kind: 'reel' | 'p' | 'tv', code: string, shortCode = code): ParsedLink => ({
    form: 'post',
    post: { kind, code, shortCode },
    scheme: 'https',
  });
  const share = (url: string): ParsedLink => ({ form: 'share', url });

  test.each<[string, string, ParsedLink]>([
    ['a reel', 'https://www.instagram.com/reel/C1a2B3c4D5e/', post('reel', 'C1a2B3c4D5e')],
    ['no trailing "/"', 'https://www.instagram.com/reel/C1a2B3c4D5e', post('reel', 'C1a2B3c4D5e')],
    [
      '/reels/ counts as a reel',
      'https://www.instagram.com/reels/C1a2B3c4D5e/',
      post('reel', 'C1a2B3c4D5e'),
    ],
    ['a post', 'https://www.instagram.com/p/Bx-_9aZ0qQ/', post('p', 'Bx-_9aZ0qQ')],
    ['a tv post', 'https://www.instagram.com/tv/Bx-_9aZ0qQ/', post('tv', 'Bx-_9aZ0qQ')],
    ['without www.', 'https://instagram.com/reel/C1a2B3c4D5e/', post('reel', 'C1a2B3c4D5e')],
    [
      'a host in capitals',
      'HTTPS://WWW.Instagram.COM/reel/C1a2B3c4D5e/',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'http goes out as https',
      'http://www.instagram.com/reel/C1a2B3c4D5e/',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'under a user name',
      'https://www.instagram.com/some.one_2/reel/C1a2B3c4D5e/',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'a post under a user name',
      'https://www.instagram.com/someone/p/C1a2B3c4D5e/',
      post('p', 'C1a2B3c4D5e'),
    ],
    [
      '?igsh= after "/"',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=MWQ1ZGUxMzBkMA==',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      '?igsh= right after the code',
      'https://www.instagram.com/reel/C1a2B3c4D5e?igsh=MWQ1ZGUxMzBkMA==',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      '?igshid=',
      'https://www.instagram.com/p/C1a2B3c4D5e/?igshid=YmMyMTA2M2Y=',
      post('p', 'C1a2B3c4D5e'),
    ],
    [
      '?utm_source=',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?utm_source=ig_web_copy_link&a=b',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'surrounding spaces and a line break',
      '  https://www.instagram.com/reel/C1a2B3c4D5e/ \r\n',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'a space typed inside',
      'https://www.instagram.com/reel/C1a2B 3c4D5e/',
      post('reel', 'C1a2B3c4D5e'),
    ],
    [
      'a private post',
      `https://www.instagram.com/p/C1a2B3c4D5e${privateSuffix}/`,
      post('p', `C1a2B3c4D5e${privateSuffix}`, 'C1a2B3c4D5e'),
    ],
    [
      'a share link',
      'https://www.instagram.com/share/BAHgW1kq9X/',
      share('https://www.instagram.com/share/BAHgW1kq9X/'),
    ],
    [
      'a reel share link',
      'https://instagram.com/share/reel/_a-Z09xyzABCDEFG?igsh=x',
      share('https://www.instagram.com/share/reel/_a-Z09xyzABCDEFG/'),
    ],
    [
      'a post share link',
      'http://www.instagram.com/share/p/BAHgW1kq9X/',
      share('https://www.instagram.com/share/p/BAHgW1kq9X/'),
    ],
  ])('%s', (_, text, expected) => {
    // Compares the whole result, so a wrong kind or scheme fails as well as a wrong code.
    expect(parseLink(text, host)).toEqual(expected);
  });

  // The host has to match as a whole, so neither a longer name that ends in it nor one that starts
  // with it will do. Segments of dots are refused because URL parsing would resolve them:
  // /../reel/CODE/ collapses to /reel/CODE/. Two links are refused although a blank inside one
  // link is forgiven.
  test.each([
    ['another host', 'https://www.example.com/reel/C1a2B3c4D5e/'],
    ['a host ending in the media host', 'https://evil-instagram.com/reel/C1a2B3c4D5e/'],
    ['the media host as a subdomain', 'https://www.instagram.com.example.com/reel/C1a2B3c4D5e/'],
    ['a user name before the host', 'https://user@www.instagram.com/reel/C1a2B3c4D5e/'],
    ['a port', 'https://www.instagram.com:8443/reel/C1a2B3c4D5e/'],
    ['no scheme', 'www.instagram.com/reel/C1a2B3c4D5e/'],
    ['another scheme', 'ftp://www.instagram.com/reel/C1a2B3c4D5e/'],
    ['the backslash trick', 'http:\\\\127.0.0.1:8080\\//www.instagram.com/reel/C1a2B3c4D5e/'],
    ['a backslash in the path', 'https://www.instagram.com/reel\\C1a2B3c4D5e/'],
    ['an empty code', 'https://www.instagram.com/reel//'],
    ['a code of dots', 'https://www.instagram.com/reel/../'],
    ['a code with "#"', 'https://www.instagram.com/reel/C1a2#B3c/'],
    ['a code with "."', 'https://www.instagram.com/reel/C1a2.B3c/'],
    ['a user name of dots', 'https://www.instagram.com/../reel/C1a2B3c4D5e/'],
    ['a fragment', 'https://www.instagram.com/reel/C1a2B3c4D5e/#top'],
    ['another kind', 'https://www.instagram.com/stories/someone/C1a2B3c4D5e/'],
    ['a segment after the code', 'https://www.instagram.com/reel/C1a2B3c4D5e/audio/'],
    ['two segments before the kind', 'https://www.instagram.com/a/b/reel/C1a2B3c4D5e/'],
    ['a share id over 16 characters', 'https://www.instagram.com/share/reel/ABCDEFGHIJKLMNOPQ/'],
    ['a share of another kind', 'https://www.instagram.com/share/tv/BAHgW1kq9X/'],
    ['two links', 'https://www.instagram.com/reel/A/ https://www.instagram.com/reel/B/'],
    ['a code longer than a private link', `https://www.instagram.com/p/${'A'.repeat(40)}/`],
    ['a code of 252 characters', `https://www.instagram.com/reel/${'B'.repeat(252)}/`],
    ['the host alone', 'https://www.instagram.com/'],
    ['empty text', ''],
  ])('%s is invalid', (_, text) => {
    // Looks at the form alone; the table below pins the wording.
    expect(parseLink(text, host)).toMatchObject({ form: 'invalid' });
  });

  // The reasons are compared word for word, so a change of wording in parseLink has to be made
  // here too. They name the host or path that was read where that helps. The share id in the last
  // row has 17 characters, one over the limit.
  test.each([
    ['', 'the link is empty: a post link looks like https://www.instagram.com/reel/CODE/'],
    [
      'not a link',
      'it is not a web address of the site: a post link looks like https://www.instagram.com/reel/CODE/',
    ],
    [
      'https://www.example.com/reel/C1/',
      'it is a link to www.example.com, not to www.instagram.com',
    ],
    [
      'https://www.instagram.com/explore/',
      'the path /explore/ is not a post: a post link has /reel/CODE/, /p/CODE/ or /tv/CODE/',
    ],
    [
      'https://www.instagram.com/share/reel/ABCDEFGHIJKLMNOPQ/',
      "its share id is longer than the site's (16 characters at most)",
    ],
  ])('%j is refused with a reason a user can act on', (text, reason) => {
    expect(parseLink(text, host)).toEqual({ form: 'invalid', reason });
  });

  test('the longest code a private link has is read', () => {
    // 11 + 28 = 39 characters, the longest code accepted; the table of invalid links has one of
    // 40. Cutting off the last 28 leaves the 11 of the short code.
    const code = `C1a2B3c4D5e${'x'.repeat(28)}`;
    expect(parseLink(`https://www.instagram.com/p/${code}/`, host)).toMatchObject({
      form: 'post',
      post: { code, shortCode: 'C1a2B3c4D5e' },
    });
  });

  test('a media host without "www." takes no other host', () => {
    expect(parseLink('https://instagram.com/reel/C1a2B3c4D5e/', 'instagram.com').form).toBe('post');
    expect(parseLink('https://www.instagram.com/reel/C1a2B3c4D5e/', 'instagram.com').form).toBe(
      'invalid',
    );
  });

  // LOCALHOST shows that a loopback host is recognised in capitals too, and that the share address
  // keeps the host as it was configured.
  test.each(['127.0.0.1:8080', 'localhost:8080', '[::1]:8080', 'LOCALHOST'])(
    "a loopback media host %s keeps the link's scheme",
    (loopback) => {
      // Elsewhere http is turned into https. Here the scheme is kept, so a local server that
      // speaks plain http can still be reached.
      for (const scheme of ['http', 'https'] as const) {
        // scheme comes after the spread so that it replaces the https that post() fills in.
        expect(parseLink(`${scheme}://${loopback}/reel/C1a2B3c4D5e/`, loopback)).toEqual({
          ...post('reel', 'C1a2B3c4D5e'),
          scheme,
        });
      }
      // A share result has no scheme field, so the kept http has to show in the url itself.
      expect(parseLink(`http://${loopback}/share/X1/`, loopback)).toEqual(
        share(`http://${loopback}/share/X1/`),
      );
    },
  );
});

describe('infoUrlOf', () => {
  // The address is built from the parsed parts, so the user name and the query are gone and reels
  // has become reel. The private row keeps all 39 characters: the path takes code, not shortCode.
  test.each([
    [
      'https://www.instagram.com/reel/C1a2B3c4D5e/',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?__a=1',
    ],
    [
      'https://instagram.com/reels/C1a2B3c4D5e?igsh=x',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?__a=1',
    ],
    [
      'https://www.instagram.com/someone/p/Bx-_9aZ0qQ',
      'https://www.instagram.com/p/Bx-_9aZ0qQ/?__a=1',
    ],
    [
      `https://www.instagram.com/p/C1a2B3c4D5e${privateSuffix}/`,
      `https://www.instagram.com/p/C1a2B3c4D5e${privateSuffix}/?__a=1`,
    ],
  ])('%s', (link, infoUrl) => {
    const parsed = parseLink(link, host);
    // Narrows the union so that post and scheme can be read below, and makes a link that did not
    // parse fail the test with a clear message.
    if (parsed.form !== 'post') throw new Error('not a post link');
    expect(infoUrlOf(parsed.post, parsed.scheme, host)).toBe(infoUrl);
  });
});
