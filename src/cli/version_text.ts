// `reels --version`: the version, and the site rules a download would use now: those of
// --site-rules (or its variable or config key), else the database's `site` member when the
// cookie comes from the database, else the built-in ones; each with its date.
import { version } from '../../package.json';
import { siteMemberOf } from '../controller/site_cookie';
import { createRestDatabase } from '../platform/node/remote_database';
import { builtInRulesInUse, RunSiteRules, siteRulesLine, type SiteRulesInUse } from '../site';
import { errorMessage } from '../utilities/error_message';
import { everyCommandOptions } from './common_options';
import { optionsFor, configFilePath, readConfigFile } from './config_file';
import { chooseCookieSource } from './cookie_sources';
import { defaultCookieFile } from './download_folders';
import { cookieOptionEntries } from './download_options';
import { parseArguments, type OptionEntry } from './option_table';
import { ResolvedOptions } from './resolved_options';
import { givenSiteRules, siteRulesOption } from './site_options';

type Env = Readonly<Record<string, string | undefined>>;

/** What `--version` takes after it. */
export const versionOptions: readonly OptionEntry[] = [
  siteRulesOption,
  ...cookieOptionEntries,
  ...everyCommandOptions.filter((entry) => entry.name === 'ignore-config'),
];

/**
 * The lines of `reels --version ARGS`; `everyOption` is what the config file may hold. A
 * refused rules set is said on `err`, as a download says it.
 */
export async function versionLines(
  args: readonly string[],
  env: Env,
  everyOption: readonly OptionEntry[],
  err: (line: string) => void,
): Promise<string[]> {
  const { given } = parseArguments(args, versionOptions);
  const configPath = given.has('ignore-config') ? null : configFilePath(env);
  const config =
    configPath === null
      ? new Map<string, string>()
      : optionsFor(readConfigFile(configPath, everyOption), versionOptions);
  const options = new ResolvedOptions(versionOptions, given, env, config, configPath);
  return [`reels ${version}`, siteRulesLine(await rulesInUse(options, env, err))];
}

async function rulesInUse(
  options: ResolvedOptions,
  env: Env,
  err: (line: string) => void,
): Promise<SiteRulesInUse> {
  const given = givenSiteRules(options, err);
  if (given !== null) return given;
  const source = chooseCookieSource({
    commandLine: options.commandLine,
    env,
    config: options.config,
    defaultFile: defaultCookieFile(env),
  });
  if (source.kind !== 'database') return builtInRulesInUse;
  let root: unknown;
  try {
    root = await createRestDatabase(source.url).readRoot();
  } catch (error) {
    err(
      `reels: the database cannot be read (${errorMessage(error)}): the built-in site rules are named.`,
    );
    return builtInRulesInUse;
  }
  const rules = new RunSiteRules({
    refused: (line) => err(`reels: ${line}`),
    changed: () => undefined,
  });
  rules.takeDatabaseMember(siteMemberOf(root));
  return rules.inUse;
}
