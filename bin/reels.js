#!/usr/bin/env node
// Runs the TypeScript command line directly: tsx compiles it on the fly, so no build step.
'use strict';

require('tsx/cjs');
const { main } = require('../src/cli/main.ts');

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
