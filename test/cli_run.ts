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

/** A `reels` process that runs until it is stopped, such as `reels serve`. */
export interface RunningReels {
  readonly pid: number;
  /** Resolves with the first line of stdout that matches `pattern`. */
  lineOf(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** What the process has printed so far. */
  output(): { stdout: string; stderr: string };
  /** Sends `signal` and resolves with how the process ended. */
  stop(signal?: NodeJS.Signals): Promise<CliRun>;
  /** Resolves with how the process ended, by itself. */
  readonly ended: Promise<CliRun>;
}

/** `reels ...args` with HOME at `home`, left running; killed after `limitMs` at the latest. */
export function startReels(
  home: string,
  args: string[],
  env: Record<string, string> = {},
  limitMs = 60_000,
): RunningReels {
  const child = spawn(process.execPath, [launcher, ...args], {
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: home, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const guard = setTimeout(() => child.kill('SIGKILL'), limitMs);
  let stdout = '';
  let stderr = '';
  const readers = new Set<() => void>();
  child.stdout.on('data', (chunk) => {
    stdout += String(chunk);
    for (const reader of [...readers]) reader();
  });
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const ended = new Promise<CliRun>((settle) =>
    child.on('close', (code, signal) => {
      clearTimeout(guard);
      for (const reader of [...readers]) reader();
      settle(signal === null ? { code, stdout, stderr } : { code, signal, stdout, stderr });
    }),
  );
  return {
    pid: child.pid ?? 0,
    lineOf(pattern, timeoutMs = 30_000) {
      return new Promise((settle, fail) => {
        const read = () => {
          const line = stdout.split('\n').find((candidate) => pattern.test(candidate));
          if (line !== undefined) {
            readers.delete(read);
            clearTimeout(timer);
            settle(line);
          } else if (child.exitCode !== null || child.signalCode !== null) {
            readers.delete(read);
            clearTimeout(timer);
            fail(new Error(`reels ended without ${pattern}: ${stdout} ${stderr}`));
          }
        };
        const timer = setTimeout(() => {
          readers.delete(read);
          fail(new Error(`No line ${pattern} in: ${stdout} ${stderr}`));
        }, timeoutMs);
        readers.add(read);
        read();
      });
    },
    output: () => ({ stdout, stderr }),
    stop(signal = 'SIGTERM') {
      child.kill(signal);
      return ended;
    },
    ended,
  };
}

/**
 * The folders of a run in `root` as a phone's would lie: the home, the app's folder on shared
 * storage and the Download folder beside it, with the options that name them for `mediaHost`.
 */
export function runFolders(root: string, mediaHost: string) {
  const home = join(root, 'home');
  const storage = join(root, 'storage', 'Android', 'data', 'reels', 'files');
  return {
    home,
    downloads: join(root, 'storage', 'Download'),
    options: ['--home', home, '--storage', storage, '--media-host', mediaHost],
  };
}
