import { cappedLine } from '../utilities/capped_line';
import { errorMessage } from '../utilities/error_message';
import { verbosityOf } from './common_options';
import { type Command, type CommandContext } from './command';
import { exitCodes } from './exit_codes';
import { UsageError } from './usage_error';
import { optionsFor, configFilePath, readConfigFile } from './config_file';
import { deleteCommand } from './delete_command';
import { downloadCommand } from './download_command';
import { commandHelp, overallHelp, usageLine } from './help_text';
import { listCommand } from './list_command';
import { parseArguments, type OptionEntry } from './option_table';
import { repairCommand } from './repair_command';
import { serveCommand } from './serve_command';
import { ResolvedOptions } from './resolved_options';
import { nearestName } from './nearest_name';
import { printableText } from '../utilities/printable_text';
import { versionLines } from './version_text';

/** Every command, in the order the help lists them; a new command is one more entry. */
const commands: readonly Command[] = [
  downloadCommand,
  listCommand,
  deleteCommand,
  repairCommand,
  serveCommand,
];

// The config file is shared by every command: an option any of them takes may stand in it.
const everyOption: readonly OptionEntry[] = [
  ...new Map(
    commands.flatMap((command) => command.options).map((entry) => [entry.name, entry]),
  ).values(),
];

// A list of links, one a line; a longer input is not one.
const maxInputBytes = 4 << 20;

export type ProcessIo = Pick<CommandContext, 'out' | 'err' | 'env' | 'readInput' | 'terminal'>;

const processIo: ProcessIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  readInput: async () => {
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of process.stdin) {
      length += (chunk as Buffer).length;
      if (length > maxInputBytes) throw new UsageError('standard input is longer than 4 MiB.');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  },
  terminal: process.stderr.isTTY ? process.stderr : null,
};

async function noInput(): Promise<string> {
  return '';
}

/** Why `name` is no command, with the one that was likely meant. */
function unknownCommand(name: string | undefined, known: readonly Command[]): string {
  if (name === undefined) return 'no command given.';
  const nearest = nearestName(name, [...known.map((command) => command.name), 'help']);
  return nearest === undefined
    ? `unknown command "${printableText(name)}".`
    : `unknown command '${printableText(name)}': did you mean '${nearest}'?`;
}

/** Runs one command line; resolves with the process's exit code. */
export async function main(
  argv: readonly string[],
  io: Pick<CommandContext, 'out' | 'err' | 'env'> & Partial<CommandContext> = processIo,
): Promise<number> {
  const [name, ...args] = argv;
  const err = (line: string): void => io.err(cappedLine(line));
  const usageError = (reason: string, usage: string): number => {
    err(`reels: ${reason}`);
    err(usage);
    return exitCodes.usage;
  };
  const overallUsage = `Usage: reels COMMAND [OPTIONS] [ARGUMENTS]; the commands are ${commands
    .map((command) => command.name)
    .join(', ')} (reels help).`;
  if (name === '--version') {
    try {
      for (const line of await versionLines(args, io.env, everyOption, err)) io.out(line);
    } catch (error) {
      if (error instanceof UsageError)
        return usageError(error.message, 'Usage: reels --version [--site-rules FILE]');
      throw error;
    }
    return exitCodes.done;
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    const [topic] = args;
    const command = commands.find((candidate) => candidate.name === topic);
    if (topic !== undefined && command === undefined) {
      const nearest = nearestName(
        topic,
        commands.map((candidate) => candidate.name),
      );
      const hint = nearest === undefined ? '.' : `: did you mean '${nearest}'?`;
      return usageError(`there is no command "${printableText(topic)}"${hint}`, overallUsage);
    }
    io.out(command === undefined ? overallHelp(commands) : commandHelp(command));
    return exitCodes.done;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    return usageError(unknownCommand(name, commands), overallUsage);
  }
  const usage = `${usageLine(command)}  (reels ${command.name} --help)`;
  let context: CommandContext;
  try {
    const { given, positionals } = parseArguments(args, command.options);
    if (given.has('help')) {
      io.out(commandHelp(command));
      return exitCodes.done;
    }
    const configPath = given.has('ignore-config') ? null : configFilePath(io.env);
    const config =
      configPath === null
        ? new Map()
        : optionsFor(readConfigFile(configPath, everyOption), command.options);
    const options = new ResolvedOptions(command.options, given, io.env, config, configPath);
    const verbosity = verbosityOf(options);
    const quiet = verbosity === 'quiet';
    context = {
      readInput: noInput,
      ...io,
      verbosity,
      terminal: quiet ? null : (io.terminal ?? null),
      err,
      note: quiet ? () => undefined : err,
      options,
      positionals,
    };
  } catch (error) {
    if (error instanceof UsageError) return usageError(error.message, usage);
    throw error;
  }
  try {
    return (await command.run(context)) ?? exitCodes.done;
  } catch (error) {
    if (error instanceof UsageError) return usageError(error.message, usage);
    err(`reels: ${errorMessage(error).replace(/\s*\n\s*/g, ' ')}`);
    return exitCodes.failed;
  }
}
