import { lsdTokenOf } from './lsd_token';

const eqmc = (attributes: string, json: string) =>
  `<html><head><script>var x = "<script";</script><script ${attributes}>${json}</script></head></html>`;

describe('lsdTokenOf', () => {
  test.each<[string, string, string | null]>([
    [
      'the key "l" of the __eqmc script',
      eqmc('type="application/json" id="__eqmc"', '{"u":"/q","l":"AVqT0k-3n_x"}'),
      'AVqT0k-3n_x',
    ],
    ['an id without quotes', eqmc('id=__eqmc data-sjs', '{"l":"AVx"}'), 'AVx'],
    ['the older place', '<script>["LSD",[],{"token":"AVold1"},323]</script>', 'AVold1'],
    [
      'an __eqmc without "l", then the older place',
      `${eqmc('id="__eqmc"', '{"u":1}')}"LSD",[],{"token":"AVold2"}`,
      'AVold2',
    ],
    ['another id that only starts alike', eqmc('id="__eqmc2"', '{"l":"AVno"}'), null],
    ['a data-id attribute', eqmc('data-id="__eqmc"', '{"l":"AVno"}'), null],
    ['broken JSON', eqmc('id="__eqmc"', '{"l":"AV'), null],
    ['a token that is not text', eqmc('id="__eqmc"', '{"l":42}'), null],
    ['a token with a line break', eqmc('id="__eqmc"', '{"l":"AV\\r\\nX-Evil: 1"}'), null],
    ['an older token with a space', '"LSD",[],{"token":"AV x"}', null],
    ['no token', '<html><body>Log in</body></html>', null],
    ['a script tag never closed', '<script id="__eqmc"', null],
  ])('%s', (_, html, token) => {
    expect(lsdTokenOf(html)).toBe(token);
  });
});
