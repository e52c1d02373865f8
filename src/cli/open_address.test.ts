import { launcherPage, openerOf } from './open_address';

const address = 'http://127.0.0.1:8080/#token=abc';

test.each<[NodeJS.Platform, [string, string[]]]>([
  ['linux', ['xdg-open', [address]]],
  ['freebsd', ['xdg-open', [address]]],
  ['darwin', ['open', [address]]],
  ['win32', ['cmd', ['/c', 'start', '""', address]]],
])('on %s the address is opened by %j', (platform, opener) => {
  expect(openerOf(platform, address)).toEqual(opener);
});

test('the launcher page leads on to the address, its characters kept from the markup', () => {
  const page = launcherPage('http://127.0.0.1:8080/#token=a&b"<');
  expect(page).toContain('content="0;url=http://127.0.0.1:8080/#token=a&amp;b&quot;&lt;"');
  expect(page).toContain('<meta name="referrer" content="no-referrer">');
});
