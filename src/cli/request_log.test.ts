import { endpointOf } from './request_log';

describe('endpointOf', () => {
  test.each([
    ['https://user:pw@db.example/root/.json?auth=T0KEN#x', 'https://db.example/root/.json'],
    ['http://127.0.0.1:8080/reel/ABC/?__a=1', 'http://127.0.0.1:8080/reel/ABC/'],
    ['not a url', '(an address that cannot be read)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(endpointOf(url)).toBe(shown);
  });
});
