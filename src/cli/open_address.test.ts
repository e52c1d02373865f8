import { openerOf } from './open_address';

const address = 'http://127.0.0.1:8080/#token=abc';

test.each<[NodeJS.Platform, [string, string[]]]>([
  ['linux', ['xdg-open', [address]]],
  ['freebsd', ['xdg-open', [address]]],
  ['darwin', ['open', [address]]],
  ['win32', ['cmd', ['/c', 'start', '""', address]]],
])('on %s the address is opened by %j', (platform, opener) => {
  expect(openerOf(platform, address)).toEqual(opener);
});
