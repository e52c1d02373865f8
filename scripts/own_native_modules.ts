// The app's own native modules (modules/*) as the phone build must get them: the generated
// project links Expo modules, autolinking hands Gradle every Kotlin module a module's
// expo-module.config.json declares, from that module's android folder, and the Kotlin source
// names each module as its TypeScript face asks for it.
import { execFile } from 'node:child_process';
import { readdir, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { z } from 'zod';

export interface OwnModule {
  /** The module's folder, absolute, without symbolic links. */
  readonly folder: string;
  /** The Kotlin classes its expo-module.config.json declares for Android. */
  readonly kotlinClasses: readonly string[];
}

const moduleConfig = z.object({
  android: z.object({ modules: z.array(z.string()).min(1) }),
});

// The part of `expo-modules-autolinking resolve --platform android --json` Gradle builds from.
const resolution = z.object({
  modules: z.array(
    z.object({
      packageName: z.string(),
      projects: z.array(
        z.object({
          sourceDir: z.string(),
          modules: z.array(z.object({ classifier: z.string() })),
        }),
      ),
    }),
  ),
});

/** The line of settings.gradle that includes the autolinked Expo modules in the build. */
export const expoModulesLine = 'expoAutolinking.useExpoModules()';

/** Every module under `<projectRoot>/modules`. */
export async function ownModulesOf(projectRoot: string): Promise<OwnModule[]> {
  const root = join(projectRoot, 'modules');
  const folders = (await readdir(root, { withFileTypes: true })).filter((entry) =>
    entry.isDirectory(),
  );
  return Promise.all(
    folders.map(async ({ name }) => {
      // As autolinking names it: symbolic links resolved.
      const folder = await realpath(join(root, name));
      const config = JSON.parse(await readFile(join(folder, 'expo-module.config.json'), 'utf8'));
      return { folder, kotlinClasses: moduleConfig.parse(config).android.modules };
    }),
  );
}

/**
 * What Gradle would be handed, asked from `folder` (the generated android folder) as Expo's
 * settings plugin asks (AutolinkingCommandBuilder.kt, SettingsManager.kt).
 */
export async function resolvedModules(folder: string): Promise<unknown> {
  const { stdout } = await promisify(execFile)(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: folder, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

/** Each own module's Kotlin class that autolinking does not hand Gradle from its folder. */
export function linkingProblems(resolved: unknown, modules: readonly OwnModule[]): string[] {
  const projects = resolution.parse(resolved).modules.flatMap((entry) => entry.projects);
  return modules.flatMap((module) =>
    module.kotlinClasses
      .filter(
        (kotlinClass) =>
          !projects.some(
            (project) =>
              project.sourceDir === join(module.folder, 'android') &&
              project.modules.some((linked) => linked.classifier === kotlinClass),
          ),
      )
      .map(
        (kotlinClass) => `Autolinking does not hand Gradle ${kotlinClass} from ${module.folder}.`,
      ),
  );
}

function kotlinSourceOf(module: OwnModule, kotlinClass: string): string {
  return join(module.folder, 'android', 'src', 'main', 'java', ...kotlinClass.split('.')) + '.kt';
}

/** A module's Kotlin name that differs from the one its TypeScript face (index.ts) requires. */
export async function nameProblems(module: OwnModule): Promise<string[]> {
  const face = await readFile(join(module.folder, 'index.ts'), 'utf8');
  const required = /require(?:Optional)?NativeModule(?:<[^>]*>)?\(\s*'([^']+)'\s*\)/.exec(
    face,
  )?.[1];
  const named = await Promise.all(
    module.kotlinClasses.map(async (kotlinClass) => {
      const source = await readFile(kotlinSourceOf(module, kotlinClass), 'utf8');
      return /\bName\("([^"]+)"\)/.exec(source)?.[1];
    }),
  );
  if (required !== undefined && named.includes(required)) return [];
  return [
    `The TypeScript face of ${module.folder} requires the native module ${required ?? '(none)'}, ` +
      `its Kotlin source names ${named.map((name) => name ?? '(none)').join(', ')}.`,
  ];
}

/** Problems of the app's own modules in the native project generated at `project`. */
export async function ownModuleProblems(project: string): Promise<string[]> {
  const android = join(project, 'android');
  const settings = await readFile(join(android, 'settings.gradle'), 'utf8');
  const modules = await ownModulesOf(project);
  return [
    ...(settings.includes(expoModulesLine)
      ? []
      : [`settings.gradle does not include the Expo modules (${expoModulesLine}).`]),
    ...linkingProblems(await resolvedModules(android), modules),
    ...(await Promise.all(modules.map(nameProblems))).flat(),
  ];
}
