import { cappedLine } from '../utilities/capped_line';
import { errorMessage } from '../utilities/error_message';
import { UsageError, type Command, type CommandContext } from './command';
import { deleteCommand } from './delete_command';
import { downloadCommand } from './download_command';
import { listCommand } from './list_command';
import { repairCommand } from './repair_command';

/** Every command by its name; a new command is one more line here. */
const commands: Record<string, Command> = {
  list: listCommand,
  delete: deleteCommand,
  download: downloadCommand,
  repair: repairCommand,
};

function usage(): string {
  const lines = Object.values(commands).map((command) => `  reels ${command.usage}`);
  return ['Usage:', ...lines].join('\n');
}

// A list of links, one a line; a longer input is not one.
const maxInputBytes = 4 << 20;

const processIo: Pick<CommandContext, 'out' | 'err' | 'env' | 'readInput' | 'terminal'> = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  readInput: async () => {
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of process.stdin) {
      length += (chunk as Buffer).length;
      if (length > maxInputBytes) throw new UsageError('Standard input is longer than 4 MiB.');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  },
  terminal: process.stderr.isTTY ? process.stderr : null,
};

async function noInput(): Promise<string> {
  return '';
}

/** Runs one command line; resolves with the process's exit code. */
export async function main(
  argv: readonly string[],
  io: Pick<CommandContext, 'out' | 'err' | 'env'> & Partial<CommandContext> = processIo,
): Promise<number> {
  const [name, ...args] = argv;
  const err = (line: string): void => io.err(cappedLine(line));
  if (name === 'help' || name === '--help' || name === '-h') {
    io.out(usage());
    return 0;
  }
  const command = name === undefined ? undefined : commands[name];
  if (command === undefined) {
    const reason = name === undefined ? 'no command given' : `unknown command "${name}"`;
    err(`reels: ${reason}; the commands are ${Object.keys(commands).join(', ')} (reels help).`);
    return 1;
  }
  try {
    return (await command.run({ readInput: noInput, terminal: null, ...io, err, args })) ?? 0;
  } catch (error) {
    const reason = errorMessage(error);
    err(`reels: ${reason.replace(/\s*\n\s*/g, ' ')}`);
    return 1;
  }
}
