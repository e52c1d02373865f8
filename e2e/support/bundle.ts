// Test pages that run our own browser code: one script bundled from TypeScript, served with
// a bare page from 127.0.0.1.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { serveFolder } from '../../scripts/static_server';

export interface TestPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveBundledPage(entry: string): Promise<TestPage> {
  const folder = await mkdtemp(join(tmpdir(), 'reels-page-'));
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(folder, 'page.js'),
    logLevel: 'error',
  });
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script src="/page.js"></script></head><body></body></html>',
  );
  const server = await serveFolder(folder);
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
