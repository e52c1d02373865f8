// The app's build configuration. Settings the code reads at run time come in as EXPO_PUBLIC_*
// variables (see src/config.ts); the ads app id is needed only here, at build time.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { withAndroidIntentFilters } from 'expo-share-intent/plugin/build/android/withAndroidIntentFilters';
import { withAndroidMainActivityAttributes } from 'expo-share-intent/plugin/build/android/withAndroidMainActivityAttributes';

// Google's published sample app id, which serves test ads only. A release build (REELS_RELEASE=1)
// must name its own: it stops here rather than ship the sample.
const sampleAdsAppId = 'ca-app-pub-3940256099942544~3347511713';

function adsAndroidAppId(): string {
  const own = process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID;
  if (own) return own;
  if (process.env.REELS_RELEASE === '1') {
    throw new Error(
      'A release build needs its own ads application id: set EXPO_PUBLIC_ADS_ANDROID_APP_ID.',
    );
  }
  return sampleAdsAppId;
}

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

// Texts shared into the app (SEND text/plain; the share library sends every other type down its
// file branch): the share plugin's Android half alone, since the whole plugin with its iOS half
// turned off says so at every read of this config.
// The plugin's type lists only wildcard types, but it writes whichever it is given
// (withAndroidIntentFilters.js, addIntentFilters).
const plainText = 'text/plain' as unknown as 'text/*';
const withSharedTextIntake: ConfigPlugin = (config) =>
  withAndroidMainActivityAttributes(
    withAndroidIntentFilters(config, { androidIntentFilters: [plainText] }),
    {},
  );

// MainActivity hands the share library (expo-share-intent) each share once, as text.
//
// The library's activity listener stores the activity's intent as a pending share at every
// onCreate (ExpoShareIntentReactActivityLifecycleListener.kt, onCreate). A recreated activity (a
// change of font size, language or bold text, or a restart after the process was killed) gets
// the intent it was first started with, and MainActivity passes null to super.onCreate, so the
// listener cannot tell: the old share would be saved again. MainActivity therefore gives a
// recreated activity the intent without its type, which the listener skips.
//
// The library reads the shared text with getStringExtra (ExpoShareIntentModule.kt,
// handleShareIntent), which is null for a text sent as styled CharSequence, and hands the title
// to JavaScript as it is, which fails for styled text. Both are made plain strings first.
const importAnchor = 'import android.os.Bundle\n';
const onCreateAnchor = '    super.onCreate(null)\n';

/** The lines MainActivity runs before super.onCreate, for the check of the generated project. */
export const recreatedShareGuard =
  '    intent = if (savedInstanceState != null && intent?.type != null) Intent(intent).setType(null) else plainSharedText(intent)\n';

const members = `
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(plainSharedText(intent))
  }

  /** The intent with a shared text or title given as styled text turned into a plain string. */
  private fun plainSharedText(intent: Intent): Intent {
    for (key in arrayOf(Intent.EXTRA_TEXT, Intent.EXTRA_TITLE)) {
      val value = intent.getCharSequenceExtra(key)
      if (value != null && value !is String) intent.putExtra(key, value.toString())
    }
    return intent
  }
`;

/** `source` (the template's MainActivity.kt) with the share taken once; fails on another shape. */
export function withShareTakenOnceSource(source: string): string {
  const end = source.lastIndexOf('}');
  if (!source.includes(importAnchor) || !source.includes(onCreateAnchor) || end < 0) {
    throw new Error('MainActivity.kt is not of the shape the share guard is written for.');
  }
  if (source.includes(recreatedShareGuard)) return source;
  const withMembers = `${source.slice(0, end).trimEnd()}\n${members}}\n`;
  return withMembers
    .replace(importAnchor, `${importAnchor}import android.content.Intent\n`)
    .replace(onCreateAnchor, `${recreatedShareGuard}${onCreateAnchor}`);
}

const withShareTakenOnce: ConfigPlugin = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('MainActivity is expected in Kotlin.');
    }
    modConfig.modResults.contents = withShareTakenOnceSource(modConfig.modResults.contents);
    return modConfig;
  });

// Saving goes on with the user gone in react-native-background-actions' foreground service, as
// a data sync; its own manifest declares the service without a type, which this adds.
const savingService = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const withBackgroundSaving: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== savingService,
    );
    application.service = [
      ...services,
      {
        $: {
          'android:name': savingService,
          'android:foregroundServiceType': 'dataSync',
          'android:exported': 'false',
        },
      },
    ];
    return modConfig;
  });

// The write permission is needed only up to Android 10 (API 29); later versions grant it to
// nobody. The libraries' own manifests declare it up to 32 or for every version, so the marker
// makes this value the merged one.
const withStoragePermissionUpToAndroid10: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const permission = (modConfig.modResults.manifest['uses-permission'] ?? []).find(
      (element) => element.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    if (permission === undefined) throw new Error('The storage permission is not declared.');
    Object.assign(permission.$, {
      'android:maxSdkVersion': '29',
      'tools:replace': 'android:maxSdkVersion',
    });
    return modConfig;
  });

// Backups carry nothing of the app. A restored box would list posts whose files the new install
// can no longer read (files in Download belong to the install that made them) or that the new
// phone does not have, and the secure store's values are sealed by a key of the Android keystore,
// which no backup carries. allowBackup="false" stops cloud backups; from Android 12 on these
// rules also stop the transfer to a new device, which ignores that flag.
const dataExtractionRulesName = 'reels_data_extraction_rules';
const excludedDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludes = excludedDomains
  .map((domain) => `    <exclude domain="${domain}" path="."/>`)
  .join('\n');
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupRules: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (modConfig) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
      application.$['android:dataExtractionRules'] = `@xml/${dataExtractionRulesName}`;
      return modConfig;
    }),
    [
      'android',
      async (modConfig) => {
        const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `${dataExtractionRulesName}.xml`), dataExtractionRules);
        return modConfig;
      },
    ],
  );

export default ({ config }: ConfigContext): ExpoConfig =>
  [
    withLegacyExternalStorage,
    withSharedTextIntake,
    withShareTakenOnce,
    withBackgroundSaving,
    withStoragePermissionUpToAndroid10,
    withBackupRules,
  ].reduce<ExpoConfig>((configured, plugin) => plugin(configured), {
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
      permissions: [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Added by Expo's template and the libraries' own manifests; nothing here uses them.
      // Reading the app's own files in Download needs no more than the write permission.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      allowBackup: false,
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
      [
        'react-native-google-mobile-ads',
        { androidAppId: adsAndroidAppId(), iosAppId: adsIosAppId },
      ],
      // The app's own backup rules leave out the secure store's file; the plugin writes none.
      ['expo-secure-store', { configureAndroidBackup: false }],
    ],
  });
