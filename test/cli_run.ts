// The command-line front end run as a user runs it: the launcher in a child process, with a
// bare environment so that no setting of this machine leaks in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

const launcher = join(__dirname, '..', 'bin', 'reels.js');

// The launcher runs the bundle: build it from the sources under test, once per test file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('../scripts/build_cli.js') as { buildCli(): string }).buildCli();

/**
 * `reels ...args` with HOME at `home`; `env` is added to PATH and NODE_ENV. With
 * `stopReading`, stdout is closed at once, as by a reader that has all it wants; `input` is
 * what standard input holds (nothing when absent).
 */
export function runReels(
  home: string,
  args: string[],
  env: Record<string, string> = {},
  options: { stopReading?: boolean; input?: string } = {},
): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [launcher, ...args], {
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: home, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end(options.input ?? '');
    if (options.stopReading) child.stdout.destroy();
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
