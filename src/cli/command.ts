/** What a command sees of the process: its arguments, its output and its environment. */
export interface CommandContext {
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Prints one line of the command's result. */
  out(line: string): void;
  /** Prints one line of diagnostics. */
  err(line: string): void;
  /** The whole of standard input, read when a command asks for it. */
  readInput(): Promise<string>;
  /** Where a progress bar may be drawn: a terminal, or null when diagnostics go elsewhere. */
  readonly terminal: { write(text: string): unknown } | null;
}

export interface Command {
  /** One line: the arguments it takes and what it does. */
  readonly usage: string;
  /**
   * Resolves when done, with the exit code when it is not 0; fails with an error whose
   * message is the one-line reason.
   */
  run(context: CommandContext): Promise<number | void>;
}

/** A command line that does not say what the command needs. */
export class UsageError extends Error {
  readonly code = 'USAGE';
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}
