#!/usr/bin/env node
// Runs the TypeScript command line directly: tsx compiles it on the fly, so no build step.
'use strict';

require('tsx/cjs');

// A reader that stops early ("reels list | head") has all it wanted: end quietly.
process.stdout.on('error', (error) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

const { main } = require('../src/cli/main.ts');

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
