// The command line's options as one table: each option's names, its variable, its default and
// its help text. Parsing, the config file, the environment and the help all read the table,
// so a new option is one more entry.
import { UsageError } from './usage_error';

export interface OptionEntry {
  /** The long name, without its dashes. */
  readonly name: string;
  /** One letter, for `-x`. */
  readonly short?: string;
  /** The value's placeholder (`DIR`); a flag takes none. */
  readonly value?: string;
  /** The environment variable that sets it; none for options of the command line alone. */
  readonly variable?: string;
  /** What holds when it is not given, in words, for the help. */
  readonly defaultText?: string;
  readonly help: string;
  /** Given only on the command line, never read from the config file. */
  readonly commandLineOnly?: boolean;
}

/** What one place (the command line, one config file) gives: each option's text, "" for a flag. */
export type GivenOptions = ReadonlyMap<string, string>;

export interface ParsedArguments {
  readonly given: GivenOptions;
  readonly positionals: readonly string[];
}

/**
 * Splits `args` by `entries`: `--name`, `--name value`, `--name=value`, `-x`, `-x value`,
 * `-xVALUE` and flag clusters (`-qv`). `--` ends the options; `-` alone and a negative number
 * are arguments. An option given twice keeps its last value, as in most tools.
 */
export function parseArguments(
  args: readonly string[],
  entries: readonly OptionEntry[],
): ParsedArguments {
  const given = new Map<string, string>();
  const positionals: string[] = [];
  const take = (
    entry: OptionEntry,
    shown: string,
    inline: string | undefined,
    at: number,
  ): number => {
    if (entry.value === undefined) {
      if (inline !== undefined) throw new UsageError(`${shown} takes no value.`);
      given.set(entry.name, '');
      return at;
    }
    const value = inline ?? args[at + 1];
    // "--home --json" forgot the folder; a value that looks like an option needs "--home=...".
    if (value === undefined || value === '' || (inline === undefined && isOptionLike(value))) {
      throw new UsageError(`${shown} needs a value (${entry.value}).`);
    }
    given.set(entry.name, value);
    return inline === undefined ? at + 1 : at;
  };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]!;
    if (arg === '--') {
      positionals.push(...args.slice(at + 1));
      break;
    }
    if (!isOptionLike(arg)) {
      positionals.push(arg);
    } else if (arg.startsWith('--')) {
      const [name, inline] = splitOnce(arg.slice(2), '=');
      const entry = entries.find((candidate) => candidate.name === name);
      if (entry === undefined) throw new UsageError(`unknown option --${name}.`);
      at = take(entry, `--${name}`, inline, at);
    } else {
      at = takeShortCluster(arg, entries, at, take);
    }
  }
  return { given, positionals };
}

function takeShortCluster(
  arg: string,
  entries: readonly OptionEntry[],
  at: number,
  take: (entry: OptionEntry, shown: string, inline: string | undefined, at: number) => number,
): number {
  for (let letter = 1; letter < arg.length; letter++) {
    const short = arg[letter]!;
    const entry = entries.find((candidate) => candidate.short === short);
    if (entry === undefined) throw new UsageError(`unknown option -${short}.`);
    if (entry.value !== undefined) {
      const rest = arg.slice(letter + 1);
      return take(entry, `-${short}`, rest === '' ? undefined : rest, at);
    }
    take(entry, `-${short}`, undefined, at);
  }
  return at;
}

/** "-" alone reads standard input, and "-1" is a number for the command to judge. */
function isOptionLike(arg: string): boolean {
  return arg.startsWith('-') && arg !== '-' && !/^-[0-9]/.test(arg);
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/** `--name` with its short name and value, as the help and the messages show it. */
export function optionLabel(entry: OptionEntry): string {
  const long = `--${entry.name}${entry.value === undefined ? '' : ` ${entry.value}`}`;
  return entry.short === undefined ? `    ${long}` : `-${entry.short}, ${long}`;
}
