/*
 * Checks which addresses may be fetched as media by calling checkMediaUrl directly, so nothing
 * goes over the network. A real media host admits https addresses on hosts below the two media
 * suffixes; a loopback media host admits its own host and port instead.
 */
import { checkMediaUrl } from './check_media_url';

describe('checkMediaUrl', () => {
  test.each([
    'https://scontent-fra5-1.cdninstagram.com/v/t51.2885-15/1.jpg?stp=dst-jpg&_nc_ht=x',
    'https://instagram.fmad3-1.fna.fbcdn.net/o1/v/t16/f2/m86/2.mp4?efg=e',
    'https://SCONTENT.CDNINSTAGRAM.COM/3.jpg',
  ])('takes the site media host of %s', (url) => {
    // The upper-case row passes because the URL parser lower-cases the hostname before the
    // suffixes are compared.
    expect(checkMediaUrl(url, 'www.instagram.com')).toEqual({ allowed: true });
  });

  test.each([
    ['the cookie database', 'https://reels-db.firebaseio.com/.json'],
    ['plain http', 'http://scontent.cdninstagram.com/1.jpg'],
    ['a look-alike host', 'https://scontent.cdninstagram.com.evil.example/1.jpg'],
    ['the bare domain standing for no media host', 'https://cdninstagram.com/1.jpg'],
    ['a host hidden behind user info', 'https://scontent.cdninstagram.com@evil.example/1.jpg'],
    ['user info before a media host', 'https://me:pw@scontent.cdninstagram.com/1.jpg'],
    ['a port of its own', 'https://scontent.cdninstagram.com:8443/1.jpg'],
    ['a backslash read as a slash', 'https://evil.example\\@x.cdninstagram.com/1.jpg'],
    ['the media host itself', 'https://www.instagram.com/api/v1/media/1/info/'],
    ['a loopback address', 'https://127.0.0.1/1.jpg'],
    ['no URL at all', 'not a url'],
  ])('refuses %s for the real site', (_, url) => {
    // The bare domain fails on the leading dot: "cdninstagram.com" does not end with
    // ".cdninstagram.com".
    const check = checkMediaUrl(url, 'www.instagram.com');
    expect(check).toEqual({ allowed: false, reason: expect.stringMatching(/^The media address/) });
  });

  test('for a loopback media host, takes that host and port only', () => {
    const host = '127.0.0.1:4321';
    expect(checkMediaUrl(`http://${host}/media/a.mp4`, host)).toEqual({ allowed: true });
    for (const url of [
      'http://127.0.0.1:4322/media/a.mp4',
      'http://127.0.0.1/media/a.mp4',
      'http://localhost:4321/media/a.mp4',
      'https://scontent.cdninstagram.com/a.mp4',
      'file:///etc/passwd',
    ]) {
      expect(checkMediaUrl(url, host).allowed).toBe(false);
    }
  });
});
