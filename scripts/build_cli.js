// Bundles the command line into dist/reels.cjs, so `reels` starts without compiling
// TypeScript on the fly. Run by `npm ci` (the prepare script) and by the CLI tests.
/* global __dirname */
'use strict';
const { renameSync } = require('node:fs');
const { join } = require('node:path');
const esbuild = require('esbuild');

const root = join(__dirname, '..');
const target = join(root, 'dist', 'reels.cjs');

function buildCli() {
  // Written beside its target and renamed over it, so a run that starts meanwhile never
  // loads half a bundle.
  const part = `${target}.${process.pid}.part`;
  esbuild.buildSync({
    entryPoints: [join(root, 'src', 'cli', 'main.ts')],
    outfile: part,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // A native addon: loaded from node_modules where npm built it.
    external: ['fs-ext'],
    logLevel: 'warning',
  });
  renameSync(part, target);
  return target;
}

module.exports = { buildCli, bundlePath: target };

if (require.main === module) buildCli();
