import type { FileSystem } from '../platform/ports';
import type { OptionEntry } from './option_table';
import type { Terminal } from './progress_line';
import type { ResolvedOptions } from './resolved_options';

/** What a command sees of the process: its options and arguments, its output, its environment. */
export interface CommandContext {
  readonly options: ResolvedOptions;
  /** The arguments that are not options, in order. */
  readonly positionals: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Prints one line of the command's result. */
  out(line: string): void;
  /** Prints one line of diagnostics: errors and their reasons. */
  err(line: string): void;
  /** --quiet: only errors are printed; --verbose: each request too. */
  readonly verbosity: 'quiet' | 'normal' | 'verbose';
  /** Prints one line on stderr that tells what goes on; --quiet leaves it out. */
  note(line: string): void;
  /** The whole of standard input, read when a command asks for it. */
  readInput(): Promise<string>;
  /** Where progress may be drawn: a terminal, or null when diagnostics go elsewhere. */
  readonly terminal: Terminal | null;
  /** Adapters to use in place of the machine's own, e.g. one wrapped to inject faults. */
  readonly adapters?: { readonly fileSystem?: FileSystem };
}

export interface Command {
  readonly name: string;
  /** The arguments it takes, as the usage line shows them. */
  readonly arguments: string;
  /** One line: what it does. */
  readonly summary: string;
  /** Every option it takes, those of every command included. */
  readonly options: readonly OptionEntry[];
  /** Its lines of the help's exit codes, each "  N  when"; the usual ones when absent. */
  readonly exitCodes?: readonly string[];
  /**
   * Resolves when done, with the exit code when it is not 0; fails with an error whose
   * message is the one-line reason.
   */
  run(context: CommandContext): Promise<number | void>;
}
