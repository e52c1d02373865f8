#!/usr/bin/env node
// Runs the bundle built at install time (npm run build:cli); without one, the TypeScript
// sources through tsx, which compiles them on the fly and starts several times slower.
/* global __dirname */
'use strict';

const { existsSync } = require('node:fs');
const { join } = require('node:path');

// A reader that stops early ("reels list | head") has all it wanted: end quietly.
process.stdout.on('error', (error) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

const bundle = join(__dirname, '..', 'dist', 'reels.cjs');
let main;
if (existsSync(bundle)) {
  ({ main } = require(bundle));
} else {
  require('tsx/cjs');
  ({ main } = require('../src/cli/main.ts'));
}

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
