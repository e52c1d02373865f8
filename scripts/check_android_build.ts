// The part of the Android build this machine can do: bundles the app for Android (so a broken
// import in phone-only code fails), then generates the native project in a temporary copy and
// checks its manifest. Prints how long each step took; exits non-zero on any fault.
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import { androidManifestProblems, type ManifestNeeds } from './android_manifest_problems';
import { projectRoot, runExpo } from './run_expo';

// Top-level folders that are generated or installed, never part of the project's own files.
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo']);

async function timed(label: string, step: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await step();
  console.log(`${label}: ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

/** The scheme and ads id the app's configuration asks for, as the generator reads them. */
function manifestNeeds(project: string): ManifestNeeds {
  const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
  const ads = exp.plugins?.find(
    (plugin): plugin is [string, { androidAppId: string }] =>
      Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads',
  );
  const scheme = Array.isArray(exp.scheme) ? exp.scheme[0] : exp.scheme;
  if (scheme === undefined || ads === undefined) {
    throw new Error('The app configuration names no scheme or no ads application id.');
  }
  return { scheme, adsAppId: ads[1].androidAppId };
}

async function checkBundle(workFolder: string): Promise<void> {
  const output = join(workFolder, 'bundle');
  await runExpo(['export', '--platform', 'android', '--output-dir', output, '--clear'], {
    quiet: true,
  });
}

async function checkNativeProject(workFolder: string): Promise<void> {
  const copy = join(workFolder, 'project');
  await cp(projectRoot, copy, {
    recursive: true,
    filter: (source) => dirname(source) !== projectRoot || !notCopied.has(basename(source)),
  });
  await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await runExpo(['prebuild', '--platform', 'android', '--no-install'], { cwd: copy, quiet: true });
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const problems = androidManifestProblems(manifest, manifestNeeds(copy));
  if (problems.length > 0) {
    throw new Error(`The generated Android manifest falls short:\n${problems.join('\n')}`);
  }
}

async function main(): Promise<void> {
  const workFolder = await mkdtemp(join(tmpdir(), 'reels-android-'));
  try {
    await timed('android bundle', () => checkBundle(workFolder));
    await timed('android native project and manifest', () => checkNativeProject(workFolder));
  } finally {
    await rm(workFolder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
