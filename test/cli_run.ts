// The command-line front end run as a user runs it: the launcher in a child process, with a
// bare environment so that no setting of this machine leaks in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { faultVariable, type FaultPlan } from './fault_preload';

export interface CliRun {
  code: number | null;
  /** The signal that ended the process, if one did. */
  signal?: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

const launcher = join(__dirname, '..', 'bin', 'reels.js');
const faultPreload = join(__dirname, 'fault_preload.ts');
const fromSources = join(__dirname, 'reels_from_sources.ts');

// The launcher runs the bundle: build it from the sources under test, once per test file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('../scripts/build_cli.js') as { buildCli(): string }).buildCli();

/**
 * `reels ...args` with HOME at `home`; `env` is added to PATH and NODE_ENV. With
 * `stopReading`, stdout is closed at once, as by a reader that has all it wants; `input` is
 * what standard input holds (nothing when absent). With `fault`, the run's file system kills
 * the process, or fails as a full disk does, at that one call.
 */
export function runReels(
  home: string,
  args: string[],
  env: Record<string, string> = {},
  options: { stopReading?: boolean; input?: string; fault?: FaultPlan } = {},
): Promise<CliRun> {
  const { fault } = options;
  const start =
    fault === undefined ? [launcher] : ['-r', 'tsx/cjs', '-r', faultPreload, fromSources];
  const faultEnv = fault === undefined ? {} : { [faultVariable]: JSON.stringify(fault) };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...start, ...args], {
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: home, ...env, ...faultEnv },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end(options.input ?? '');
    if (options.stopReading) child.stdout.destroy();
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('close', (code, signal) =>
      resolve(signal === null ? { code, stdout, stderr } : { code, signal, stdout, stderr }),
    );
  });
}
