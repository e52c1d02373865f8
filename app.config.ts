// The app's build configuration. Settings the code reads at run time come in as EXPO_PUBLIC_*
// variables (see src/config.ts); the ads app id is needed only here, at build time.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { withAndroidIntentFilters } from 'expo-share-intent/plugin/build/android/withAndroidIntentFilters';
import { withAndroidMainActivityAttributes } from 'expo-share-intent/plugin/build/android/withAndroidMainActivityAttributes';

// Google's published sample app id, which serves test ads only; a release build sets its own.
const adsAndroidAppId =
  process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';

// The app is built for Android alone (`platforms`), yet the ads plugin warns at every read of
// this config that an iOS build would crash without an iOS app id. Google's sample iOS id
// quiets it; no build ever uses it.
const adsIosAppId = 'ca-app-pub-3940256099942544~1458002511';

const fonts = (family: string) => `./node_modules/@expo-google-fonts/${family.toLowerCase()}`;

// Android 10 lets an app write into the shared Download folder by path only with the legacy
// storage model; later versions ignore the flag.
const withLegacyExternalStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:requestLegacyExternalStorage'] = 'true';
    return modConfig;
  });

// Texts shared into the app (SEND text/*): the share plugin's Android half alone, since the
// whole plugin with its iOS half turned off says so at every read of this config.
const withSharedTextIntake: ConfigPlugin = (config) =>
  withAndroidMainActivityAttributes(
    withAndroidIntentFilters(config, { androidIntentFilters: ['text/*'] }),
    {},
  );

const withAndroidSettings: ConfigPlugin = (config) =>
  withSharedTextIntake(withLegacyExternalStorage(config));

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidSettings({
    ...config,
    name: 'Reels',
    slug: 'reels',
    version: '1.0.0',
    scheme: 'reels',
    orientation: 'portrait',
    platforms: ['android', 'web'],
    android: {
      package: 'com.reels.app',
      // The on-screen keyboard covers the lower part of the page instead of shrinking it.
      softwareKeyboardLayoutMode: 'pan',
      permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: 'Quicksand',
                fontDefinitions: [
                  {
                    path: `${fonts('Quicksand')}/400Regular/Quicksand_400Regular.ttf`,
                    weight: 400,
                  },
                  {
                    path: `${fonts('Quicksand')}/600SemiBold/Quicksand_600SemiBold.ttf`,
                    weight: 600,
                  },
                  { path: `${fonts('Quicksand')}/700Bold/Quicksand_700Bold.ttf`, weight: 700 },
                ],
              },
              {
                fontFamily: 'Cookie',
                fontDefinitions: [
                  { path: `${fonts('Cookie')}/400Regular/Cookie_400Regular.ttf`, weight: 400 },
                ],
              },
            ],
          },
        },
      ],
      ['react-native-google-mobile-ads', { androidAppId: adsAndroidAppId, iosAppId: adsIosAppId }],
      // The app's own backup rules leave out the secure store's file; the plugin writes none.
      ['expo-secure-store', { configureAndroidBackup: false }],
    ],
  });
