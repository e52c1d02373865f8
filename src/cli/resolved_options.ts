import { UsageError } from './usage_error';
import type { GivenOptions, OptionEntry } from './option_table';

type Env = Readonly<Record<string, string | undefined>>;

interface Found {
  readonly text: string;
  /** Where it was given, as a message names it: "--wait", "REELS_WAIT", "--wait in FILE". */
  readonly where: string;
}

const trueTexts = new Set(['1', 'true', 'yes', 'on']);
const falseTexts = new Set(['0', 'false', 'no', 'off']);

/**
 * The options of one run, each from the first place that gives it: the command line, then
 * its environment variable, then the config file. What none gives is the caller's default.
 */
export class ResolvedOptions {
  constructor(
    private readonly _entries: readonly OptionEntry[],
    /** What the command line gave, by option name. */
    readonly commandLine: GivenOptions,
    readonly env: Env,
    /** What the config file gave, by option name: only options this command takes. */
    readonly config: GivenOptions,
    private readonly _configPath: string | null,
  ) {}

  /** Whether the command takes the option at all. */
  has(name: string): boolean {
    return this._entries.some((entry) => entry.name === name);
  }

  /** The option's text, or undefined when no place gives it. */
  value(name: string): string | undefined {
    return this._find(name)?.text;
  }

  /** Where the option's value came from, for a message about it. */
  where(name: string): string {
    return this._find(name)?.where ?? `--${name}`;
  }

  /** True when a flag is given; a variable of "0", "false", "no" or "off" turns it off. */
  flag(name: string): boolean {
    const found = this._find(name);
    if (found === undefined) return false;
    if (found.text === '' || trueTexts.has(found.text.toLowerCase())) return true;
    if (falseTexts.has(found.text.toLowerCase())) return false;
    throw new UsageError(`${found.where} is a flag: give it 1 or 0, not "${found.text}".`);
  }

  /**
   * Of options that exclude each other, the name of the one given at the first place that gives
   * any of them; two given at that place are a usage error.
   */
  oneOf(names: readonly string[]): string | undefined {
    const places: ((name: string) => string | undefined)[] = [
      (name) => this.commandLine.get(name),
      (name) => this._variableText(name),
      (name) => this.config.get(name),
    ];
    for (const place of places) {
      const here = names.filter((name) => place(name) !== undefined);
      if (here.length > 1) {
        throw new UsageError(
          `give one of ${names.map((name) => `--${name}`).join(', ')}, not ${here
            .map((name) => this.where(name))
            .join(' and ')}.`,
        );
      }
      if (here.length === 1) return here[0];
    }
    return undefined;
  }

  private _find(name: string): Found | undefined {
    const fromLine = this.commandLine.get(name);
    if (fromLine !== undefined) return { text: fromLine, where: `--${name}` };
    const fromEnv = this._variableText(name);
    if (fromEnv !== undefined) return { text: fromEnv, where: this._entry(name).variable! };
    const fromConfig = this.config.get(name);
    if (fromConfig !== undefined) {
      return { text: fromConfig, where: `--${name} in ${this._configPath ?? 'the config file'}` };
    }
    return undefined;
  }

  // An empty variable is one that is not set, as shells and most tools treat it.
  private _variableText(name: string): string | undefined {
    const variable = this._entry(name).variable;
    const text = variable === undefined ? undefined : this.env[variable];
    return text === undefined || text === '' ? undefined : text;
  }

  private _entry(name: string): OptionEntry {
    const entry = this._entries.find((candidate) => candidate.name === name);
    if (entry === undefined) throw new RangeError(`The command takes no option --${name}.`);
    return entry;
  }
}
