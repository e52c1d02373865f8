import type { Command, CommandContext } from './command';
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

/** Runs one command line; resolves with the process's exit code. */
export async function main(
  argv: readonly string[],
  io: Pick<CommandContext, 'out' | 'err' | 'env'> = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  },
): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    io.out(usage());
    return 0;
  }
  const command = name === undefined ? undefined : commands[name];
  if (command === undefined) {
    const reason = name === undefined ? 'no command given' : `unknown command "${name}"`;
    io.err(`reels: ${reason}; the commands are ${Object.keys(commands).join(', ')} (reels help).`);
    return 1;
  }
  try {
    await command.run({ ...io, args });
    return 0;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    io.err(`reels: ${reason.replace(/\s*\n\s*/g, ' ')}`);
    return 1;
  }
}
