// The command line's options as one table: each option's names, its variable, its default and
// its help text. Parsing, the config file, the environment and the help all read the table,
// so a new option is one more entry.
import { UsageError } from './usage_error';

export interface OptionSpec {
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
 * Splits `args` by `specs`: `--name`, `--name value`, `--name=value`, `-x`, `-x value`,
 * `-xVALUE` and flag clusters (`-qv`). `--` ends the options; `-` alone and a negative number
 * are arguments. An option given twice keeps its last value, as in most tools.
 */
export function parseArguments(
  args: readonly string[],
  specs: readonly OptionSpec[],
): ParsedArguments {
  const given = new Map<string, string>();
  const positionals: string[] = [];
  const take = (
    spec: OptionSpec,
    shown: string,
    inline: string | undefined,
    at: number,
  ): number => {
    if (spec.value === undefined) {
      if (inline !== undefined) throw new UsageError(`${shown} takes no value.`);
      given.set(spec.name, '');
      return at;
    }
    const value = inline ?? args[at + 1];
    // "--home --json" forgot the folder; a value that looks like an option needs "--home=...".
    if (value === undefined || value === '' || (inline === undefined && isOptionLike(value))) {
      throw new UsageError(`${shown} needs a value (${spec.value}).`);
    }
    given.set(spec.name, value);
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
      const spec = specs.find((candidate) => candidate.name === name);
      if (spec === undefined) throw new UsageError(`unknown option --${name}.`);
      at = take(spec, `--${name}`, inline, at);
    } else {
      at = takeShortCluster(arg, specs, at, take);
    }
  }
  return { given, positionals };
}

function takeShortCluster(
  arg: string,
  specs: readonly OptionSpec[],
  at: number,
  take: (spec: OptionSpec, shown: string, inline: string | undefined, at: number) => number,
): number {
  for (let letter = 1; letter < arg.length; letter++) {
    const short = arg[letter]!;
    const spec = specs.find((candidate) => candidate.short === short);
    if (spec === undefined) throw new UsageError(`unknown option -${short}.`);
    if (spec.value !== undefined) {
      const rest = arg.slice(letter + 1);
      return take(spec, `-${short}`, rest === '' ? undefined : rest, at);
    }
    take(spec, `-${short}`, undefined, at);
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
export function optionLabel(spec: OptionSpec): string {
  const long = `--${spec.name}${spec.value === undefined ? '' : ` ${spec.value}`}`;
  return spec.short === undefined ? `    ${long}` : `-${spec.short}, ${long}`;
}
