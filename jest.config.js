// Core and command-line tests (.test.ts) run on plain Node against the Node adapters;
// view tests (.test.tsx) run under the Android preset with native modules stood in.
// Prefixes, not whole names: every react-native-*, expo-* and firebase package ships untranspiled
// code, and mediabunny ships its phone and browser build as ES modules.
const ignoreNodeModules = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase|mediabunny))',
];

module.exports = {
  // A test that renders the whole app loads and transforms most of React Native on its first
  // render: about 4 s on a loaded machine with a cold transform cache, too close to the 5 s default.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: ignoreNodeModules,
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/phone_window.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/view_waits.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: ignoreNodeModules,
    },
  ],
};
