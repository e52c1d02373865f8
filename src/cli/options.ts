import { UsageError } from './usage_error';

export interface ParsedOptions {
  readonly flags: ReadonlySet<string>;
  readonly values: ReadonlyMap<string, string>;
  readonly positionals: readonly string[];
}

/**
 * Splits `args` into `--flag`s, `--name value` (or `--name=value`) pairs and the rest.
 * Options not named in `flags` or `valued` are refused.
 */
export function parseOptions(
  args: readonly string[],
  accepted: { flags?: readonly string[]; valued?: readonly string[] },
): ParsedOptions {
  const flags = new Set<string>();
  const values = new Map<string, string>();
  const positionals: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--') || arg === '--') {
      positionals.push(arg);
      continue;
    }
    const [name, inline] = splitOnce(arg.slice(2), '=');
    if (accepted.flags?.includes(name) && inline === undefined) {
      flags.add(name);
    } else if (accepted.valued?.includes(name)) {
      const value = inline ?? args[++i];
      // "--home --json" forgot the folder; a value that looks like an option needs "--home=...".
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`--${name} needs a value.`);
      }
      values.set(name, value);
    } else {
      throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  return { flags, values, positionals };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
