// Stand-ins for the native modules that the app's screens load, for view tests that run the
// app or a screen of it. Import this file before anything of the app: a mock applies only to
// the modules loaded after it.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('./fake_mobile_ads'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-video', () => jest.requireActual('./fake_expo_video'));
// The phone's file-system adapters load it; these tests run the Node adapters instead.
jest.mock('react-native-blob-util', () => ({}));
// The sign-in's web view and the two libraries it leaves its cookies to, as they are on Android.
jest.mock('react-native-webview', () => jest.requireActual('./fake_web_view'));
jest.mock('@preeternal/react-native-cookie-manager', () =>
  jest.requireActual('./stand_in_cookie_manager'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./stand_in_secure_store'));
