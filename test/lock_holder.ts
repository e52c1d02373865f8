// A second process that takes the exclusive lock of a file, to test refusal between processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

const holderScript = `
const fs = require('fs');
const { flockSync } = require('fs-ext');
const fd = fs.openSync(process.argv[1], 'w');
try {
  flockSync(fd, 'exnb');
  // As the file system adapter does: the holder's process id, for whoever is refused.
  fs.writeSync(fd, process.pid + '\\n');
  console.log('locked');
} catch (error) {
  console.log(error.code);
  process.exit(0);
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
setTimeout(() => process.exit(0), 60000).unref();
`;

/** Runs `node` with `script` and its arguments; resolves with its first line of output. */
async function firstLine(child: ChildProcess): Promise<string> {
  let output = '';
  for await (const chunk of child.stdout!) {
    output += String(chunk);
    if (output.includes('\n')) break;
  }
  return output.trim();
}

export interface LockHolder {
  /** What the child reported: "locked", or the error code of its refusal. */
  readonly outcome: string;
  /** The holder's process id. */
  readonly pid: number;
  /** Ends the child (its lock goes with it) and waits until it has exited. */
  kill(): Promise<void>;
}

/** Starts a process that tries to lock `path` and keeps the lock until killed. */
export async function holdLockInOtherProcess(path: string): Promise<LockHolder> {
  const child = spawn(process.execPath, ['-e', holderScript, path], {
    cwd: `${__dirname}/..`,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const outcome = await firstLine(child);
  return {
    outcome,
    pid: child.pid!,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
