/*
 * Checks that HTML, XHTML and JSON types, a "+json" subtype among them, give a reason, while other
 * types, a missing header and an unreadable value give null and so may be media.
 */
import { notMediaReason } from './not_media_reason';

describe('notMediaReason', () => {
  test.each([
    ['text/html; charset=utf-8', /page/],
    ['application/xhtml+xml', /page/],
    ['application/json', /JSON/],
    ['Application/JSON; charset="utf-8"', /JSON/],
    ['application/problem+json', /JSON/],
  ])('%s is not media', (type, reason) => {
    expect(notMediaReason(type)).toMatch(reason);
  });

  test.each([
    ['video/mp4'],
    ['image/jpeg'],
    ['application/octet-stream'],
    [undefined],
    ['nonsense'],
  ])('%s may be', (type) => {
    expect(notMediaReason(type)).toBeNull();
  });
});
