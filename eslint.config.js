const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const path = require('node:path');

// The lists of globals the Expo config itself is built on; this project does not install its own.
const globals = require(
  require.resolve('globals', {
    paths: [path.dirname(require.resolve('eslint-config-expo/package.json'))],
  }),
);

const noImportCycle = require('./lint_rules/no_import_cycle');

const coreFolders = ['controller', 'model', 'store', 'state', 'utilities', 'site'];
const adapterFolders = ['native', 'web', 'node'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// The core runs unchanged on the phone, in a browser and on Node, and reaches the world only
// through the ports: of the globals a browser or Node gives, it may use only those every one
// of its hosts has in the same form. Fetching, logging and storage go through ports. Only
// values are checked: a type of the same name may be the project's own (FileSystem), and
// types are gone once the code runs.
const everyHostGlobals = new Set([
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
]);
const hostGlobalNames = [
  ...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)]),
].filter((name) => !everyHostGlobals.has(name));
const outOfReach = 'The core reaches the host only through src/platform/ports.ts.';
const hostGlobals = hostGlobalNames.map((name) => ({ name, message: outOfReach }));

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'web-build/*', '.expo/*', 'coverage/*', 'docs/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { reels: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'reels/no-import-cycle': 'error',
    },
  },
  {
    files: coreFolders.map((folder) => `src/${folder}/**`),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
              message: 'The core runs off the phone too: reach it through src/platform/ports.ts.',
            },
            {
              group: ['expo', 'expo/*', 'expo-*', '@expo/*', '@expo-*/*'],
              message: 'The core runs off the phone too: reach it through src/platform/ports.ts.',
            },
            {
              group: ['node:*'],
              message: 'The core runs off Node too: reach it through src/platform/ports.ts.',
            },
          ],
        },
      ],
      'import/no-nodejs-modules': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: coreFolders.map((folder) => `./src/${folder}`),
              from: [
                ...adapterFolders.map((folder) => `./src/platform/${folder}`),
                './src/view',
                './src/cli',
              ],
              message: 'The core reaches adapters only through src/platform/ports.ts.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...hostGlobals],
    },
  },
  {
    files: adapterFolders.map((folder) => `src/platform/${folder}/**`),
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: adapterFolders.map((folder) => ({
            target: `./src/platform/${folder}`,
            from: adapterFolders
              .filter((other) => other !== folder)
              .map((other) => `./src/platform/${other}`),
            message: 'Adapters stand alone: a rule two of them need goes in src/platform/.',
          })),
        },
      ],
    },
  },
]);
