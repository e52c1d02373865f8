// Test pages that run our own browser code: one script bundled from TypeScript, served with
// a bare page from 127.0.0.1.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

import type { StaticServer } from '../../scripts/static_server';
import { serveFreshFolder } from './served_folder';

export function serveBundledPage(entry: string): Promise<StaticServer> {
  return serveFreshFolder('reels-page-', async (folder) => {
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
  });
}
