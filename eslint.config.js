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

// The layers of src/, top down. A file imports its own layer and those below it, never one
// above; what a lower layer needs moves down to it. Above them all stand the entry points
// that build and hand down what the layers use.
const layers = [
  ['view'],
  ['controller', 'model', 'state'],
  ['site', 'store'],
  ['platform', 'utilities'],
];
const entryPoints = ['./src/cli', './src/server', './src/main.tsx'];
const layersMessage =
  'Layers point one way: view → controller, model → site, store → platform. Move what a lower layer needs down to it.';
const adapterPaths = adapterFolders.map((folder) => `./src/platform/${folder}`);

/** The zones that keep the files of `layer` from importing any layer above it. */
function layerZones(layer) {
  const above = layers.slice(0, layers.indexOf(layer)).flat();
  return [
    {
      target: layer.map((folder) => `./src/${folder}`),
      from: [...entryPoints, ...above.map((folder) => `./src/${folder}`)],
      message: layersMessage,
    },
  ];
}

// Saved posts reach the views through the model alone.
const viewsZone = {
  target: ['./src/view'],
  from: ['./src/store'],
  message: 'Views reach saved posts through SavedPosts in src/model, never the store.',
};

// The core reaches adapters only through the ports; so does a view.
const portsOnlyZone = {
  target: [...coreFolders, 'view'].map((folder) => `./src/${folder}`),
  from: adapterPaths,
  message: 'The core reaches adapters only through src/platform/ports.ts.',
};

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
  // The media library writes through one; on the phone Expo's bundler adds the streams of
  // the web (expo/virtual/streams.js) to every app bundle.
  'WritableStream',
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
      'no-restricted-globals': ['error', ...hostGlobals],
    },
  },
  ...layers.map((layer) => ({
    files: layer.map((folder) => `src/${folder}/**`),
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones(layer),
            portsOnlyZone,
            ...(layer.includes('view') ? [viewsZone] : []),
          ],
        },
      ],
    },
  })),
  // The server is started by the command line and knows nothing of it.
  {
    files: ['src/server/**'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/server',
              from: ['./src/cli', './src/main.tsx', './src/view'],
              message: 'The server stands beside the command line: the command line starts it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: adapterFolders.map((folder) => `src/platform/${folder}/**`),
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones(layers[layers.length - 1]),
            ...adapterFolders.map((folder) => ({
              target: `./src/platform/${folder}`,
              from: adapterFolders
                .filter((other) => other !== folder)
                .map((other) => `./src/platform/${other}`),
              message: 'Adapters stand alone: a rule two of them need goes in src/platform/.',
            })),
          ],
        },
      ],
    },
  },
]);
