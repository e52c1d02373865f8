// The part of the Android build this machine can do: bundles the app for Android (so a broken
// import in phone-only code fails), then generates the native project in temporary copies and
// checks its manifest, its backup rules and the app's own native modules that autolinking hands
// its build: for a build that is not a release, and for a release with its own ads application
// id. A release without one must stop at configuration. Prints how long each step took; exits
// non-zero on any fault.
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { recreatedShareGuard } from '../app.config';
import {
  androidManifestProblems,
  backgroundLibraryProblems,
  backupRulesProblems,
  dataExtractionRulesResource,
} from './android_manifest_problems';
import { ownModuleProblems } from './own_native_modules';
import { packedBareTemplate, templateMismatch } from './bare_template';
import { projectRoot, runExpo } from './run_expo';

// Google's sample app id, which a build that is not a release carries.
const sampleAdsAppId = 'ca-app-pub-3940256099942544~3347511713';
// A well-formed id of no real app, standing in for a release's own.
const releaseAdsAppId = 'ca-app-pub-0000000000000000~0000000000';
const releaseRefusal = 'A release build needs its own ads application id';
const androidPackage = 'com.reels.app';
// Merged into the app's manifest; the check reads what it would add.
const backgroundLibraryManifest = join(
  projectRoot,
  'node_modules/react-native-background-actions/android/src/main/AndroidManifest.xml',
);

interface Build {
  readonly label: string;
  readonly env: Record<string, string>;
  readonly adsAppId: string;
}

const builds: readonly Build[] = [
  {
    label: 'build that is not a release',
    env: { REELS_RELEASE: '', EXPO_PUBLIC_ADS_ANDROID_APP_ID: '' },
    adsAppId: sampleAdsAppId,
  },
  {
    label: 'release with its own ads id',
    env: { REELS_RELEASE: '1', EXPO_PUBLIC_ADS_ANDROID_APP_ID: releaseAdsAppId },
    adsAppId: releaseAdsAppId,
  },
];

// Top-level folders that are generated or installed, never part of the project's own files.
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo']);

async function timed(label: string, step: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await step();
  console.log(`${label}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

/** The scheme the app's configuration asks for, as the generator reads it. */
function schemeOf(project: string): string {
  const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
  const scheme = Array.isArray(exp.scheme) ? exp.scheme[0] : exp.scheme;
  if (scheme === undefined) throw new Error('The app configuration names no scheme.');
  return scheme;
}

async function checkBundle(workFolder: string): Promise<void> {
  const output = join(workFolder, 'bundle');
  await runExpo(['export', '--platform', 'android', '--output-dir', output, '--clear'], {
    quiet: true,
  });
}

async function copyOfProject(folder: string): Promise<string> {
  await cp(projectRoot, folder, {
    recursive: true,
    filter: (source) => dirname(source) !== projectRoot || !notCopied.has(basename(source)),
  });
  await symlink(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

async function checkNativeProject(
  workFolder: string,
  template: string,
  build: Build,
): Promise<void> {
  const copy = await copyOfProject(join(workFolder, build.env.REELS_RELEASE ? 'release' : 'dev'));
  const said = await runExpo(
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: copy, env: build.env, quiet: true },
  );
  const mismatch = said.split('\n').find((line) => templateMismatch.test(line));
  if (mismatch !== undefined) {
    throw new Error(`The ${build.label} is generated from a template of another SDK:\n${mismatch}`);
  }
  const main = join(copy, 'android', 'app', 'src', 'main');
  const mainActivity = await readFile(
    join(main, 'java', ...androidPackage.split('.'), 'MainActivity.kt'),
    'utf8',
  );
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const rulesFile = join(main, 'res', 'xml', `${dataExtractionRulesResource.slice(5)}.xml`);
  const problems = [
    ...androidManifestProblems(manifest, { scheme: schemeOf(copy), adsAppId: build.adsAppId }),
    ...backupRulesProblems(await XML.readXMLAsync({ path: rulesFile })),
    ...(await ownModuleProblems(copy)),
    ...backgroundLibraryProblems(
      await AndroidConfig.Manifest.readAndroidManifestAsync(backgroundLibraryManifest),
    ),
    ...(mainActivity.includes(recreatedShareGuard)
      ? []
      : ['MainActivity does not keep a recreated activity from taking its share again.']),
  ];
  if (problems.length > 0) {
    throw new Error(`The ${build.label} falls short:\n${problems.join('\n')}`);
  }
}

async function checkReleaseWithoutAdsId(): Promise<void> {
  const refused = await runExpo(['config', '--type', 'prebuild'], {
    env: { REELS_RELEASE: '1', EXPO_PUBLIC_ADS_ANDROID_APP_ID: '' },
    quiet: true,
  }).then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  if (refused === null || !refused.includes(releaseRefusal)) {
    throw new Error(
      `A release without its own ads application id was not refused at configuration` +
        (refused === null ? '.' : `, but failed otherwise:\n${refused}`),
    );
  }
}

async function main(): Promise<void> {
  const workFolder = await mkdtemp(join(tmpdir(), 'reels-android-'));
  try {
    await timed('android bundle', () => checkBundle(workFolder));
    const template = await packedBareTemplate(workFolder);
    for (const build of builds) {
      await timed(`android native project and manifest, ${build.label}`, () =>
        checkNativeProject(workFolder, template, build),
      );
    }
    await timed('release without its own ads id refused', checkReleaseWithoutAdsId);
  } finally {
    await rm(workFolder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
