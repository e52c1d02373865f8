import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { androidManifestProblems } from '../scripts/android_manifest_problems';
import { tempDirPerTest } from './temp_dir';

const folder = tempDirPerTest('reels-manifest-');
const needs = { scheme: 'reels', adsAppId: 'ca-app-pub-1~2' };

// The parts of a generated manifest the checks look at, as the generator writes them.
const generated = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication">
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
        <data android:mimeType="text/*"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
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
      [/ android:maxSdkVersion="32"/, ''],
      'The permission android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion (none), not 32.',
    ],
    [
      'shared text is not taken',
      [/text\/\*/, 'image/*'],
      'No activity takes text shared to it (SEND of text/*).',
    ],
    [
      'the share filter lacks the default category',
      [/(<data android:mimeType="text\/\*"\/>)\n.*DEFAULT.*/, '$1'],
      'No activity takes text shared to it (SEND of text/*).',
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
  ] as const)('reports it when %s', async (_, [pattern, replacement], problem) => {
    const xml = generated.replace(pattern, replacement);
    expect(xml).not.toBe(generated);
    expect(await problemsOf(xml)).toEqual([problem]);
  });
});
