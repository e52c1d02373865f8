import { isMediaHostUrl, requestScheme } from './media_host';

describe('isMediaHostUrl', () => {
  test.each([
    ['https://www.instagram.com/reel/C1a2B3c4D5e/?__a=1', 'www.instagram.com'],
    ['https://www.instagram.com/api/v1/media/3268162102382050910/info/', 'www.instagram.com'],
    ['https://www.instagram.com/graphql/query', 'www.instagram.com'],
    ['http://127.0.0.1:8080/reel/X/?__a=1', '127.0.0.1:8080'],
    ['https://127.0.0.1:8080/reel/X/', '127.0.0.1:8080'],
    ['http://localhost:3000/graphql/query', 'localhost:3000'],
    ['http://[::1]:3000/graphql/query', '[::1]:3000'],
  ])('%s may carry the cookie to %s', (url, mediaHost) => {
    expect(isMediaHostUrl(url, mediaHost)).toBe(true);
  });

  test.each([
    ['plain http to the site', 'http://www.instagram.com/reel/X/', 'www.instagram.com'],
    ['another host', 'https://cdn.example.com/reel/X/', 'www.instagram.com'],
    ['the host without www.', 'https://instagram.com/reel/X/', 'www.instagram.com'],
    ['a longer host', 'https://www.instagram.com.example.com/reel/X/', 'www.instagram.com'],
    ['a user name', 'https://www.instagram.com@example.com/reel/X/', 'www.instagram.com'],
    ['a port', 'https://www.instagram.com:444/reel/X/', 'www.instagram.com'],
    ['the default port', 'https://www.instagram.com:443/reel/X/', 'www.instagram.com'],
    [
      'the backslash trick',
      'http:\\\\127.0.0.1:8080\\//www.instagram.com/reel/X/?__a=1',
      '127.0.0.1:8080',
    ],
    ['a backslash after the host', 'http://127.0.0.1:8080\\@example.com/', '127.0.0.1:8080'],
    ['an "@" in the path', 'http://127.0.0.1:8080/x@example.com/', '127.0.0.1:8080'],
    ['a fragment', 'https://www.instagram.com/reel/X/#a', 'www.instagram.com'],
    ['white space', 'https://www.instagram.com/reel/X /', 'www.instagram.com'],
    ['no path', 'https://www.instagram.com', 'www.instagram.com'],
    ['another scheme', 'ftp://www.instagram.com/reel/X/', 'www.instagram.com'],
    ['a media host that is no host', 'http://127.0.0.1:8080\\/reel/X/', '127.0.0.1:8080\\'],
  ])('%s is refused', (_, url, mediaHost) => {
    expect(isMediaHostUrl(url, mediaHost)).toBe(false);
  });
});

describe('requestScheme', () => {
  test.each<['http' | 'https', string, 'http' | 'https']>([
    ['http', 'www.instagram.com', 'https'],
    ['https', 'www.instagram.com', 'https'],
    ['http', '127.0.0.1:8080', 'http'],
    ['https', 'localhost', 'https'],
    ['http', '127.0.0.2:8080', 'https'],
    ['http', 'localhost.example.com', 'https'],
  ])('a %s link to %s is asked over %s', (linkScheme, mediaHost, scheme) => {
    expect(requestScheme(linkScheme, mediaHost)).toBe(scheme);
  });
});
