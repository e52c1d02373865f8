/*
 * Pins where a request goes and what it carries. An address is first normalised or refused, a
 * Location is then resolved against the address just asked, and the headers are last adjusted to
 * the pair of addresses. Refusals are recognised by their kind, not by their message, so wording
 * may change freely.
 */
import { headersForHop, redirectTarget, requestTarget } from './redirects';

describe('requestTarget', () => {
  // Scheme case, a missing path, dot segments and the fragment are normalised, while user info
  // stays. In the second row `b` is pushed and then popped by `..`, which leaves `/a/c`.
  test.each([
    ['https://media.example', 'https://media.example/'],
    ['HTTP://127.0.0.1:8080/a/./b/../c?x=1#top', 'http://127.0.0.1:8080/a/c?x=1'],
    ['https://user@cdn.example/v.mp4', 'https://user@cdn.example/v.mp4'],
  ])('%s is asked as %s', (url, expected) => {
    expect(requestTarget(url)).toBe(expected);
  });

  test.each([
    ['a backslash in the authority', 'http://127.0.0.1:1\\/media.example/reel/X/'],
    ['backslashes for slashes', 'http:\\\\127.0.0.1/x'],
    ['no host', 'http:///x'],
    ['only a port', 'http://:80/x'],
    ['white space in the host', 'http://media .example/x'],
    ['another scheme', 'ftp://media.example/x'],
    ['no scheme', 'media.example/x'],
  ])('%s is refused', (_, url) => {
    expect(() => requestTarget(url)).toThrow(expect.objectContaining({ kind: 'refused_address' }));
  });
});

describe('redirectTarget', () => {
  const base = 'https://media.example/p/AbC/info/?__a=1';

  // A relative path replaces what follows the base's last slash: `../../reel/AbC/` starts from
  // `/p/AbC/info/`, drops `info` and `AbC`, and gives `/p/reel/AbC/`. A `..` beyond the root is
  // ignored.
  test.each([
    ['http://other.example/x', 'http://other.example/x'],
    ['HTTPS://Other.example', 'https://Other.example/'],
    ['//cdn.example/v.mp4?sig=1', 'https://cdn.example/v.mp4?sig=1'],
    ['/accounts/login/?next=%2Fp%2F', 'https://media.example/accounts/login/?next=%2Fp%2F'],
    ['next', 'https://media.example/p/AbC/info/next'],
    ['../../reel/AbC/', 'https://media.example/p/reel/AbC/'],
    ['../../../../up', 'https://media.example/up'],
    ['./', 'https://media.example/p/AbC/info/'],
    ['?page=2', 'https://media.example/p/AbC/info/?page=2'],
    ['/moved#frag', 'https://media.example/moved'],
    [' /trimmed ', 'https://media.example/trimmed'],
  ])('%s', (location, expected) => {
    expect(redirectTarget(location, base)).toBe(expected);
  });

  test.each(['file:///data/secret', 'ftp://media.example/x', 'javascript:alert(1)'])(
    'refuses a redirect to %s',
    (location) => {
      expect(() => redirectTarget(location, base)).toThrow(
        expect.objectContaining({ kind: 'refused_address' }),
      );
    },
  );
});

describe('headersForHop', () => {
  const headers = [
    ['Host', 'media.example'],
    ['Cookie', 'sessionid=secret'],
    ['Authorization', 'Bearer x'],
    ['Accept', '*/*'],
  ] as const;

  test('keeps every header on the same origin', () => {
    // `toBe` asks for the very same array, and the host's case does not make another origin.
    expect(headersForHop(headers, 'https://media.example/a', 'https://MEDIA.example/b')).toBe(
      headers,
    );
  });

  test.each([
    ['another host', 'https://cdn.example/v', 'cdn.example'],
    ['another scheme', 'http://media.example/v', 'media.example'],
    ['another port', 'https://media.example:8443/v', 'media.example:8443'],
  ])('on %s drops the credentials and names the new host', (_, to, host) => {
    expect(headersForHop(headers, 'https://media.example/a', to)).toEqual([
      ['Host', host],
      ['Accept', '*/*'],
    ]);
  });
});
