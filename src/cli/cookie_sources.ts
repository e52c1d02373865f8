// Which cookie source a run of `reels download` uses. The first level that gives one wins:
// the command line, then the environment, then the config file, then the default cookie file.
import { UsageError } from './command';

type Env = Readonly<Record<string, string | undefined>>;

/** The options that name a cookie source; `cookie-file` is another name for `cookies`. */
export const cookieOptionNames = [
  'cookies',
  'cookie-file',
  'cookies-from-browser',
  'database-url',
] as const;
export type CookieOptionName = (typeof cookieOptionNames)[number];

/** Each option's variable; where two are set, the first of this order wins. */
export const cookieEnvNames: Record<CookieOptionName, string> = {
  cookies: 'REELS_COOKIES',
  'cookie-file': 'REELS_COOKIE_FILE',
  'cookies-from-browser': 'REELS_COOKIES_FROM_BROWSER',
  'database-url': 'REELS_DATABASE_URL',
};

export type CookieSourceChoice =
  /** A file the user named: a cookies file, `{"cookie": "…"}` or the bare cookie text. */
  | { readonly kind: 'file'; readonly path: string; readonly from: string }
  /** The file looked for when no source is named; it may well not be there. */
  | { readonly kind: 'default_file'; readonly path: string }
  /** A Firefox profile: by name or folder, or the default one when null. */
  | { readonly kind: 'firefox'; readonly profile: string | null; readonly from: string }
  /** The remote database's root, member `cookie`. */
  | { readonly kind: 'database'; readonly url: string; readonly from: string };

export interface CookieSourceInputs {
  /** The command line's values by option name. */
  readonly commandLine: ReadonlyMap<string, string>;
  readonly env: Env;
  /** The config file's values by option name, or null without a config file. */
  readonly config: ReadonlyMap<string, string> | null;
  /** The cookie file looked for when nothing names a source. */
  readonly defaultFile: string;
}

/** The cookie source of a run; two sources on the command line (or in the config file) are a usage error. */
export function chooseCookieSource(inputs: CookieSourceInputs): CookieSourceChoice {
  return (
    onlyOne(inputs.commandLine, (name) => `--${name}`, 'on the command line') ??
    firstOf(inputs.env) ??
    (inputs.config === null
      ? null
      : onlyOne(inputs.config, (name) => `--${name} in the config file`, 'in the config file')) ?? {
      kind: 'default_file',
      path: inputs.defaultFile,
    }
  );
}

function onlyOne(
  values: ReadonlyMap<string, string>,
  label: (name: CookieOptionName) => string,
  where: string,
): CookieSourceChoice | null {
  const given = cookieOptionNames.filter((name) => values.has(name));
  if (given.length > 1) {
    throw new UsageError(
      `Give one cookie source ${where}, not ${given.map((name) => `--${name}`).join(' and ')}.`,
    );
  }
  const name = given[0];
  return name === undefined ? null : choiceOf(name, values.get(name)!, label(name));
}

function firstOf(env: Env): CookieSourceChoice | null {
  for (const name of cookieOptionNames) {
    const value = env[cookieEnvNames[name]];
    if (value) return choiceOf(name, value, cookieEnvNames[name]);
  }
  return null;
}

function choiceOf(name: CookieOptionName, value: string, from: string): CookieSourceChoice {
  switch (name) {
    case 'cookies':
    case 'cookie-file':
      return { kind: 'file', path: value, from };
    case 'database-url':
      return { kind: 'database', url: value, from };
    case 'cookies-from-browser': {
      const browser = /^firefox(?::(.+))?$/i.exec(value);
      if (browser === null) {
        throw new UsageError(
          `${from} takes firefox or firefox:PROFILE (a profile name or folder), not "${value}".`,
        );
      }
      return { kind: 'firefox', profile: browser[1] ?? null, from };
    }
  }
}
