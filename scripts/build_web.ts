// Builds the browser export of the app without asking the network, so it works offline.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(__dirname, '..');

export interface BuildOptions {
  /** Build-time settings (EXPO_PUBLIC_*) on top of the environment's own. */
  env?: Record<string, string>;
  /** Where the build's own output goes; by default it is passed through. */
  quiet?: boolean;
}

export async function buildWebExport(outputFolder: string, options: BuildOptions = {}) {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  // The bundler's cache keeps the settings each file was built with, so every build gets a
  // cache of its own (the bundler keeps it under the temporary folder): one shared with a
  // build running at the same time would hand this one the other's settings. CI=1 keeps the
  // tool from stopping to ask questions.
  const cacheFolder = await mkdtemp(join(tmpdir(), 'reels-web-build-'));
  const args = ['export', '--platform', 'web', '--output-dir', outputFolder, '--clear'];
  const child = spawn(expo, args, {
    cwd: projectRoot,
    env: { ...process.env, TMPDIR: cacheFolder, EXPO_OFFLINE: '1', CI: '1', ...options.env },
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((settle, fail) => {
    child.once('error', fail);
    child.once('close', settle);
  }).finally(() => rm(cacheFolder, { recursive: true, force: true }));
  if (code !== 0) {
    throw new Error(`The web export failed (exit code ${code}).\n${output}`);
  }
}
