// `npm run web` run as a user runs it, in its own process: what it says when it cannot have
// the port it was given, before any build starts.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { holdPort } from './held_port';

const projectRoot = join(__dirname, '..');
const tsx = join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function runWeb(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((settle, fail) => {
    const child = spawn(process.execPath, [tsx, 'scripts/web.ts', ...args], {
      cwd: projectRoot,
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A script that got past its checks would build and then serve until stopped.
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(guard);
      settle({ code, stdout, stderr });
    });
  });
}

describe('npm run web', () => {
  test('with its port taken says so and how to pick another, before it builds', async () => {
    const { server, port } = await holdPort();
    try {
      const run = await runWeb(['--port', String(port)]);

      expect(run.code).toBe(1);
      expect(run.stderr).toBe(
        `Port ${port} on 127.0.0.1 is in use by another program. Pick another with --port N, ` +
          `for instance: npm run web -- --port ${port + 1}\n`,
      );
      expect(run.stdout).toBe('');
    } finally {
      server.close();
    }
  });

  test.each([
    ['a word after it', ['--port', 'eighty']],
    ['nothing after it', ['--port']],
  ])('--port with %s is refused as no port number', async (_, args) => {
    const run = await runWeb(args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Not a port number: .+\. Give one as --port N\.\n$/);
    expect(run.stdout).toBe('');
  });
});
