import { ChainCookies } from './chain_cookies';

const host = 'www.instagram.com';
const page = `https://${host}/`;
const api = `https://${host}/api/graphql`;
const now = Date.parse('2026-12-20T12:00:00Z');

function jar(mediaHost = host): ChainCookies {
  return new ChainCookies(mediaHost, () => now);
}

describe('ChainCookies', () => {
  test('reads Set-Cookie lines joined with ", ", commas of Expires dates included', () => {
    const cookies = jar();
    cookies.take(
      page,
      'csrftoken=AbC; Domain=.instagram.com; expires=Sun, 19-Dec-2027 12:00:00 GMT; Max-Age=31449600; Path=/; Secure, ' +
        'mid=Z1; expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, ig_did="Q2"; Path=/; HttpOnly',
    );
    expect(cookies.headerFor(api)).toBe('csrftoken=AbC; mid=Z1; ig_did=Q2');
  });

  test('a later cookie of the same name and path replaces the earlier; an expired one removes it', () => {
    const cookies = jar();
    cookies.take(page, 'csrftoken=first; Path=/, mid=m; Path=/');
    cookies.take(page, 'csrftoken=second; Path=/');
    expect(cookies.headerFor(api)).toBe('mid=m; csrftoken=second');
    cookies.take(page, 'csrftoken=""; expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/');
    cookies.take(page, 'mid=gone; Max-Age=0; Path=/');
    expect(cookies.headerFor(api)).toBe('');
  });

  test('Max-Age beats Expires, and a cookie past its time is not sent', () => {
    let clock = now;
    const cookies = new ChainCookies(host, () => clock);
    cookies.take(page, 'a=1; Max-Age=60; Expires=Wed, 21 Oct 2037 07:28:00 GMT');
    expect(cookies.headerFor(page)).toBe('a=1');
    clock += 61_000;
    expect(cookies.headerFor(page)).toBe('');
  });

  test.each([
    ['another domain', 'a=1; Domain=example.com'],
    ['a parent that is a bare suffix', 'a=1; Domain=com'],
    ['a name that is not a token', 'a b=1'],
    ['a value with a control character', 'a=1\u0001'],
    ['no name', '=1'],
    ['no "="', 'justtext'],
  ])('refuses a cookie with %s', (_, line) => {
    const cookies = jar();
    cookies.take(page, line);
    expect(cookies.headerFor(page)).toBe('');
  });

  test('a Domain that is a public suffix is refused, as one of an IP address is', () => {
    const cookies = jar('www.example.co.uk');
    cookies.take('https://www.example.co.uk/', 'a=1; Domain=co.uk, b=2; Domain=example.co.uk');
    expect(cookies.headerFor('https://www.example.co.uk/')).toBe('b=2');
    const loopback = jar('127.0.0.1:8080');
    loopback.take('http://127.0.0.1:8080/', 'a=1; Domain=0.0.1, b=2; Domain=127.0.0.1');
    expect(loopback.headerFor('http://127.0.0.1:8080/')).toBe('b=2');
  });

  test('takes nothing from, and sends nothing to, another host or a plain-http site', () => {
    const cookies = jar();
    cookies.take('https://example.com/', 'a=1');
    cookies.take(`http://${host}/`, 'b=1');
    cookies.take(page, 'c=1');
    expect(cookies.headerFor('https://example.com/')).toBe('');
    expect(cookies.headerFor(`http://${host}/`)).toBe('');
    expect(cookies.headerFor(page)).toBe('c=1');
  });

  test('paths are matched as a browser does; the longer path goes first', () => {
    const cookies = jar();
    // The default path is the request path up to its last "/".
    cookies.take(`https://${host}/api/v1/web/x`, 'near=1');
    cookies.take(page, 'root=1; Path=/, api=1; Path=/api');
    expect(cookies.headerFor(`https://${host}/api/v1/web/y`)).toBe('near=1; api=1; root=1');
    expect(cookies.headerFor(`https://${host}/apiary`)).toBe('root=1');
  });

  test('a Secure cookie goes over http only to a loopback stand-in', () => {
    const cookies = jar('127.0.0.1:8080');
    cookies.take('http://127.0.0.1:8080/', 'a=1; Secure; Domain=.127.0.0.1');
    expect(cookies.headerFor('http://127.0.0.1:8080/api/graphql')).toBe('a=1');
  });

  test('holds at most fifty cookies and none over 4 KiB', () => {
    const cookies = jar();
    cookies.take(page, Array.from({ length: 80 }, (_, i) => `c${i}=${i}; Path=/`).join(', '));
    cookies.take(page, `big=${'x'.repeat(5000)}`);
    const sent = cookies.headerFor(page).split('; ');
    expect(sent).toHaveLength(50);
    expect(sent.at(-1)).toBe('c49=49');
  });
});
