// Default flags from the user's config file: one flag a line (`--output ~/Videos`,
// `--output=~/Videos`, `-q`), blank lines and lines starting with `#` skipped.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { UsageError } from './usage_error';
import { parseArguments, type GivenOptions, type OptionEntry } from './option_table';

type Env = Readonly<Record<string, string | undefined>>;

/** $XDG_CONFIG_HOME/reels/config, else ~/.config/reels/config. */
export function configFilePath(env: Env, userHome: string = homedir()): string {
  return join(env.XDG_CONFIG_HOME || join(userHome, '.config'), 'reels', 'config');
}

/**
 * The options the file at `path` gives, by name; none when there is no file. `entries` are the
 * options of every command: the file is shared by all of them, so an option the running
 * command does not take is left for the others, and one that no command takes is an error.
 */
export function readConfigFile(
  path: string,
  entries: readonly OptionEntry[],
  userHome: string = homedir(),
): GivenOptions {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new UsageError(
      `the config file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); --ignore-config skips it.`,
    );
  }
  return parseConfigText(text, path, entries, userHome);
}

export function parseConfigText(
  text: string,
  path: string,
  entries: readonly OptionEntry[],
  userHome: string,
): GivenOptions {
  const given = new Map<string, string>();
  for (const [index, rawLine] of text.split(/\r?\n/).entries()) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = `${path} line ${index + 1}`;
    const split = /^(\S+)(?:\s+(.*))?$/.exec(line)!;
    const [flag, rest] = [split[1]!, split[2]];
    const args = rest === undefined ? [flag] : [flag, unquoted(rest)];
    let parsed;
    try {
      parsed = parseArguments(args, entries);
    } catch (error) {
      throw new UsageError(`${at}: ${(error as Error).message}`);
    }
    if (!flag.startsWith('-') || parsed.positionals.length > 0) {
      throw new UsageError(`${at}: "${line}" is not one flag (each line holds one, such as -q).`);
    }
    for (const [name, value] of parsed.given) {
      if (entries.find((entry) => entry.name === name)?.commandLineOnly) {
        throw new UsageError(`${at}: --${name} is for the command line only.`);
      }
      given.set(name, expandedHome(value, userHome));
    }
  }
  return given;
}

/** The only expansion a shell would have done on the same text: a leading `~`. */
function expandedHome(value: string, userHome: string): string {
  return value === '~' || value.startsWith('~/') ? userHome + value.slice(1) : value;
}

function unquoted(value: string): string {
  const quoted = /^(["'])(.*)\1$/.exec(value);
  return quoted === null ? value : quoted[2]!;
}

/** The given options that `entries` names. */
export function optionsFor(given: GivenOptions, entries: readonly OptionEntry[]): GivenOptions {
  return new Map([...given].filter(([name]) => entries.some((entry) => entry.name === name)));
}
