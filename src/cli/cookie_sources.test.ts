/*
 * Checks how one cookie source is picked from the command line, the environment, the config file
 * and the default file. Each case is a table row: the choose helper turns plain objects into the
 * inputs of chooseCookieSource, and the result is compared whole, its from label included. One
 * table covers precedence and parsing, the other the usage errors. The paths and addresses are
 * plain strings that are never opened.
 */
import { UsageError } from './command';
import { chooseCookieSource, type CookieSourceInputs } from './cookie_sources';

const defaultFile = '/u/.config/reels/cookie';

function choose(
  commandLine: Record<string, string>,
  env: Record<string, string> = {},
  config: Record<string, string> | null = null,
) {
  // A null config stays null, which means there is no config file and skips that level.
  const inputs: CookieSourceInputs = {
    commandLine: new Map(Object.entries(commandLine)),
    env,
    config: config === null ? null : new Map(Object.entries(config)),
    defaultFile,
  };
  return chooseCookieSource(inputs);
}

describe('the cookie source of a run', () => {
  // The choose calls in these rows run while the table is built, before a test starts, so a throw
  // in one would fail the whole file and not its row.
  test.each<[string, ReturnType<typeof choose>, ReturnType<typeof choose>]>([
    [
      'the command line beats the environment and the config file',
      choose(
        { cookies: 'cli.txt' },
        { REELS_DATABASE_URL: 'http://127.0.0.1:1' },
        { 'cookie-file': 'config.txt' },
      ),
      { kind: 'file', path: 'cli.txt', from: '--cookies' },
    ],
    [
      'the environment beats the config file',
      choose({}, { REELS_COOKIES_FROM_BROWSER: 'firefox:work' }, { cookies: 'config.txt' }),
      { kind: 'firefox', profile: 'work', from: 'REELS_COOKIES_FROM_BROWSER' },
    ],
    [
      'of two variables the first in the order wins',
      choose({}, { REELS_DATABASE_URL: 'http://127.0.0.1:1', REELS_COOKIE_FILE: 'env.txt' }),
      { kind: 'file', path: 'env.txt', from: 'REELS_COOKIE_FILE' },
    ],
    [
      'an empty variable counts as unset',
      choose({}, { REELS_COOKIES: '' }, { 'database-url': 'http://127.0.0.1:1' }),
      { kind: 'database', url: 'http://127.0.0.1:1', from: '--database-url in the config file' },
    ],
    [
      'with nothing given, the default file',
      choose({}),
      { kind: 'default_file', path: defaultFile },
    ],
    [
      'firefox alone is the default profile; a folder may follow the colon',
      choose({ 'cookies-from-browser': 'firefox:/home/u/p.default:x' }),
      { kind: 'firefox', profile: '/home/u/p.default:x', from: '--cookies-from-browser' },
    ],
  ])('%s', (_, chosen, expected) => {
    expect(chosen).toEqual(expected);
  });

  // These rows hold functions, because the throw has to happen inside expect and not while the
  // table is built.
  test.each<[string, () => unknown, RegExp]>([
    [
      'two on the command line',
      () => choose({ cookies: 'a', 'cookies-from-browser': 'firefox' }),
      /Give one cookie source on the command line, not --cookies and --cookies-from-browser\./,
    ],
    [
      'two in the config file',
      () => choose({}, {}, { cookies: 'a', 'database-url': 'http://127.0.0.1:1' }),
      /in the config file, not --cookies and --database-url/,
    ],
    [
      'a browser other than Firefox',
      () => choose({ 'cookies-from-browser': 'chrome' }),
      /--cookies-from-browser takes firefox or firefox:PROFILE .* not "chrome"/,
    ],
  ])('%s is a usage error', (_, call, reason) => {
    // The call runs twice, once for the class and once for the message; the choice keeps no state,
    // so both runs throw alike.
    expect(call).toThrow(UsageError);
    expect(call).toThrow(reason);
  });
});
