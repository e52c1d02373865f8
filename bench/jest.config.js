// Runs the view benchmarks (bench/*.bench.tsx) under the same Android preset as the view tests.
// They print figures and are never part of the test suite.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-masked-view|expo(nent)?|expo-.*|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-blob-util|react-native-google-mobile-ads|expo-share-intent|firebase|@firebase)/)',
  ],
};
