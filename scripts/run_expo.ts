// Runs the Expo tool of this project as CI does: without asking the network or a person, with
// a bundler cache of its own, and stopped if it takes longer than it may.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(__dirname, '..');

export interface ExpoRunOptions {
  /** The project folder the tool works on; this project by default. */
  cwd?: string;
  /** Settings on top of the environment's own (EXPO_PUBLIC_* for a build). */
  env?: Record<string, string>;
  /** Where the tool's own output goes: kept for the error, or passed through. */
  quiet?: boolean;
  timeoutMs?: number;
  /** Stops the tool when it aborts; the run then fails. */
  signal?: AbortSignal;
}

const defaultTimeoutMs = 10 * 60 * 1000;
// The end of the tool's output is where its error is; that much is kept for the message.
const outputKept = 64 * 1024;

/** Runs the tool; resolves to the end of what it printed when its output was kept (`quiet`). */
export async function runExpo(
  args: readonly string[],
  options: ExpoRunOptions = {},
): Promise<string> {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  // The bundler's cache keeps the settings each file was built with, so every run gets a
  // cache of its own (the bundler keeps it under the temporary folder): one shared with a
  // build running at the same time would hand this one the other's settings. CI=1 keeps the
  // tool from stopping to ask questions.
  const cacheFolder = await mkdtemp(join(tmpdir(), 'reels-expo-'));
  const child = spawn(expo, args, {
    cwd: options.cwd ?? projectRoot,
    env: { ...process.env, TMPDIR: cacheFolder, EXPO_OFFLINE: '1', CI: '1', ...options.env },
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-outputKept));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    // The tool stops the bundler's workers it started itself.
    child.kill('SIGTERM');
  }, timeoutMs);
  const abort = () => child.kill('SIGTERM');
  options.signal?.addEventListener('abort', abort, { once: true });
  const code = await new Promise<number | null>((settle, fail) => {
    child.once('error', fail);
    child.once('close', settle);
  }).finally(() => {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
    return rm(cacheFolder, { recursive: true, force: true });
  });
  const command = `expo ${args[0]}`;
  if (options.signal?.aborted) throw new Error(`${command} was stopped.`);
  if (timedOut) throw new Error(`${command} took longer than ${timeoutMs / 1000} s.\n${output}`);
  if (code !== 0) throw new Error(`${command} failed (exit code ${code}).\n${output}`);
  return output;
}
