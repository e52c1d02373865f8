import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  androidManifestProblems,
  backgroundLibraryProblems,
  backupRulesProblems,
} from '../scripts/android_manifest_problems';
import { tempDirPerTest } from './temp_dir';

const folder = tempDirPerTest('reels-manifest-');
const needs = { scheme: 'reels', adsAppId: 'ca-app-pub-1~2' };

// The parts of a generated manifest the checks look at, as the generator writes them.
const generated = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:allowBackup="false" android:dataExtractionRules="@xml/reels_data_extraction_rules">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~2" tools:replace="android:value"/>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="reels"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.SEND"/>
        <data android:mimeType="text/plain"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
    <service android:name="com.asterinet.react.bgactions.RNBackgroundActionsTask" android:foregroundServiceType="dataSync" android:exported="false"/>
  </application>
</manifest>
`;

async function problemsOf(xml: string): Promise<string[]> {
  const file = join(folder.current(), 'AndroidManifest.xml');
  await writeFile(file, xml);
  return androidManifestProblems(
    await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    needs,
  );
}

describe('androidManifestProblems', () => {
  test('finds none in a manifest with all the app needs', async () => {
    expect(await problemsOf(generated)).toEqual([]);
  });

  test.each([
    [
      'the storage permission is missing',
      [/ *<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE".*\n/, ''],
      'The permission android.permission.WRITE_EXTERNAL_STORAGE is missing.',
    ],
    [
      'the storage permission is asked for on every version',
      [/ android:maxSdkVersion="29"/, ''],
      'The permission android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion (none), not 29.',
    ],
    [
      'the storage permission is asked for up to Android 12',
      [/android:maxSdkVersion="29"/, 'android:maxSdkVersion="32"'],
      'The permission android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion 32, not 29.',
    ],
    [
      "the libraries' maxSdkVersion of the storage permission would win the merge",
      [/(maxSdkVersion="29") tools:replace="android:maxSdkVersion"/, '$1'],
      "The permission android.permission.WRITE_EXTERNAL_STORAGE does not replace the libraries' maxSdkVersion.",
    ],
    [
      'the read permission is declared, not removed',
      [/(READ_EXTERNAL_STORAGE") tools:node="remove"/, '$1'],
      'The permission android.permission.READ_EXTERNAL_STORAGE is not removed from the merged manifest.',
    ],
    [
      'nothing removes the vibrate permission',
      [/ *<uses-permission android:name="android.permission.VIBRATE".*\n/, ''],
      'The permission android.permission.VIBRATE is not removed from the merged manifest.',
    ],
    [
      'backups are allowed',
      [/android:allowBackup="false"/, 'android:allowBackup="true"'],
      'The application allows backups (android:allowBackup is not "false").',
    ],
    [
      "the secure store's rules are named in place of the app's",
      [/reels_data_extraction_rules/, 'secure_store_data_extraction_rules'],
      "The application's data extraction rules are @xml/secure_store_data_extraction_rules, not @xml/reels_data_extraction_rules.",
    ],
    [
      'a second set of backup rules is named',
      [
        /(android:allowBackup="false")/,
        '$1 android:fullBackupContent="@xml/secure_store_backup_rules"',
      ],
      'The application names backup rules of another set (android:fullBackupContent).',
    ],
    [
      'every text type is taken',
      [/text\/plain/, 'text/*'],
      [
        'No activity takes text shared to it (SEND of text/plain).',
        'Shares of text/* reach the app, which reads only text/plain.',
      ],
    ],
    [
      'shared text is not taken',
      [/text\/plain/, 'image/*'],
      [
        'No activity takes text shared to it (SEND of text/plain).',
        'Shares of image/* reach the app, which reads only text/plain.',
      ],
    ],
    [
      'the share filter lacks the default category',
      [/(<data android:mimeType="text\/plain"\/>)\n.*DEFAULT.*/, '$1'],
      'No activity takes text shared to it (SEND of text/plain).',
    ],
    [
      'the scheme is another',
      [/android:scheme="reels"/, 'android:scheme="other"'],
      'No activity opens addresses of the scheme "reels".',
    ],
    [
      'the ads id is another',
      [/ca-app-pub-1~2/, 'ca-app-pub-9~9'],
      'The ads application id is ca-app-pub-9~9, not ca-app-pub-1~2.',
    ],
    [
      'the ads id is missing',
      [/ *<meta-data .*\n/, ''],
      'The ads application id is missing, not ca-app-pub-1~2.',
    ],
    [
      'the data sync permission is missing',
      [/ *<uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC".*\n/, ''],
      'The permission android.permission.FOREGROUND_SERVICE_DATA_SYNC, which saving in the background needs, is missing.',
    ],
    [
      'the notification permission is removed',
      [/(POST_NOTIFICATIONS")/, '$1 tools:node="remove"'],
      'The permission android.permission.POST_NOTIFICATIONS, which saving in the background needs, is missing.',
    ],
    [
      'a foreground service of another type is allowed',
      [
        /(<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>)/,
        '$1\n  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION"/>',
      ],
      'Foreground services of more types than saving needs: android.permission.FOREGROUND_SERVICE_LOCATION.',
    ],
    [
      'the saving service is not declared',
      [/ *<service .*\n/, ''],
      'The service com.asterinet.react.bgactions.RNBackgroundActionsTask, which saves in the background, is not declared.',
    ],
    [
      'the saving service has no type',
      [/ android:foregroundServiceType="dataSync"/, ''],
      'The service com.asterinet.react.bgactions.RNBackgroundActionsTask runs as no type, not dataSync.',
    ],
    [
      'the saving service is open to other apps',
      [/(dataSync") android:exported="false"/, '$1 android:exported="true"'],
      'The service com.asterinet.react.bgactions.RNBackgroundActionsTask may be started by other apps.',
    ],
    [
      'another foreground service is declared',
      [
        /( *<service .*\n)/,
        '$1    <service android:name=".Other" android:foregroundServiceType="location"/>\n',
      ],
      'Other foreground services are declared: .Other.',
    ],
  ] as const)('reports it when %s', async (_, [pattern, replacement], problem) => {
    const xml = generated.replace(pattern, replacement);
    expect(xml).not.toBe(generated);
    expect(await problemsOf(xml)).toEqual(typeof problem === 'string' ? [problem] : problem);
  });
});

describe('backgroundLibraryProblems', () => {
  async function libraryProblemsOf(xml: string): Promise<string[]> {
    const file = join(folder.current(), 'LibraryManifest.xml');
    await writeFile(file, xml);
    return backgroundLibraryProblems(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
  }

  test("finds none in the installed library's manifest", async () => {
    const installed = join(
      __dirname,
      '../node_modules/react-native-background-actions/android/src/main/AndroidManifest.xml',
    );
    expect(
      backgroundLibraryProblems(await AndroidConfig.Manifest.readAndroidManifestAsync(installed)),
    ).toEqual([]);
  });

  test('finds a permission or a service type beyond what saving needs', async () => {
    const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <application><service android:name=".Task" android:foregroundServiceType="location"/></application>
</manifest>`;
    expect(await libraryProblemsOf(xml)).toEqual([
      'The background library asks for more: android.permission.WAKE_LOCK.',
      "The background library's service runs as location.",
    ]);
  });
});

describe('backupRulesProblems', () => {
  const everyDomain = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ]
    .map((domain) => `<exclude domain="${domain}" path="."/>`)
    .join('');

  async function rulesProblemsOf(xml: string): Promise<string[]> {
    const file = join(folder.current(), 'rules.xml');
    await writeFile(file, xml);
    return backupRulesProblems(await XML.readXMLAsync({ path: file }));
  }

  test('finds none in rules that carry nothing anywhere', async () => {
    const xml = `<data-extraction-rules><cloud-backup>${everyDomain}</cloud-backup><device-transfer>${everyDomain}</device-transfer></data-extraction-rules>`;
    expect(await rulesProblemsOf(xml)).toEqual([]);
  });

  test("finds the secure store's own rules short: they back up every other preference", async () => {
    const section =
      '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
    const xml = `<data-extraction-rules><cloud-backup>${section}</cloud-backup><device-transfer>${section}</device-transfer></data-extraction-rules>`;
    expect(await rulesProblemsOf(xml)).toEqual([
      'The cloud-backup rules include data.',
      expect.stringMatching(/^The cloud-backup rules do not exclude the domains root, file, /),
      'The device-transfer rules include data.',
      expect.stringMatching(/^The device-transfer rules do not exclude the domains root, file, /),
    ]);
  });

  test('finds a missing transfer section', async () => {
    const xml = `<data-extraction-rules><cloud-backup>${everyDomain}</cloud-backup></data-extraction-rules>`;
    expect(await rulesProblemsOf(xml)).toEqual([
      'The backup rules have no device-transfer section.',
    ]);
  });
});
