import type { OptionEntry } from './option_table';
import { ResolvedOptions } from './resolved_options';

const entries: OptionEntry[] = [
  { name: 'json', variable: 'REELS_JSON', help: '' },
  { name: 'database-url', value: 'URL', variable: 'REELS_DATABASE_URL', help: '' },
  { name: 'cookie-file', value: 'FILE', variable: 'REELS_COOKIE_FILE', help: '' },
];

function resolved(
  line: Record<string, string>,
  env: Record<string, string>,
  config: Record<string, string>,
): ResolvedOptions {
  return new ResolvedOptions(
    entries,
    new Map(Object.entries(line)),
    env,
    new Map(Object.entries(config)),
    'cfg',
  );
}

describe('ResolvedOptions', () => {
  test.each<[Record<string, string>, Record<string, string>, Record<string, string>, boolean]>([
    [{}, {}, {}, false],
    [{}, {}, { json: '' }, true],
    [{}, { REELS_JSON: '0' }, { json: '' }, false],
    [{}, { REELS_JSON: '' }, { json: '' }, true],
    [{}, { REELS_JSON: 'Yes' }, {}, true],
    [{ json: '' }, { REELS_JSON: 'off' }, {}, true],
  ])('a flag from line %j, env %j, config %j is %s', (line, env, config, on) => {
    expect(resolved(line, env, config).flag('json')).toBe(on);
  });

  test('a flag variable that is neither on nor off is a usage error naming it', () => {
    expect(() => resolved({}, { REELS_JSON: 'maybe' }, {}).flag('json')).toThrow(
      'REELS_JSON is a flag: give it 1 or 0, not "maybe".',
    );
  });

  test.each<
    [Record<string, string>, Record<string, string>, Record<string, string>, string | undefined]
  >([
    [{}, {}, {}, undefined],
    [{}, { REELS_COOKIE_FILE: 'f' }, { 'database-url': 'u' }, 'cookie-file'],
    [{ 'database-url': 'u' }, { REELS_COOKIE_FILE: 'f' }, {}, 'database-url'],
    [{}, {}, { 'cookie-file': 'f' }, 'cookie-file'],
  ])(
    'of two that exclude each other, line %j, env %j, config %j give %s',
    (line, env, config, name) => {
      expect(resolved(line, env, config).oneOf(['database-url', 'cookie-file'])).toBe(name);
    },
  );

  test('two that exclude each other at one place are a usage error naming both', () => {
    const options = resolved({}, {}, { 'database-url': 'u', 'cookie-file': 'f' });
    expect(() => options.oneOf(['database-url', 'cookie-file'])).toThrow(
      'give one of --database-url, --cookie-file, not --database-url in cfg and --cookie-file in cfg.',
    );
  });
});
