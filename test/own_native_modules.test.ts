import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  linkingProblems,
  nameProblems,
  ownModulesOf,
  resolvedModules,
  type OwnModule,
} from '../scripts/own_native_modules';
import { projectRoot } from '../scripts/run_expo';
import { tempDirPerTest } from './temp_dir';

const folder = tempDirPerTest('reels-modules-');

const durable: OwnModule = {
  folder: '/app/modules/durable-files',
  kotlinClasses: ['expo.modules.durablefiles.DurableFilesModule'],
};

/** An autolinking answer holding one project with the given source folder and classes. */
function answer(sourceDir: string, ...classifiers: string[]) {
  return {
    extraDependencies: [],
    modules: [
      {
        packageName: 'durable-files',
        projects: [
          {
            name: 'durable-files',
            sourceDir,
            modules: classifiers.map((classifier) => ({ classifier, name: null })),
          },
        ],
      },
    ],
  };
}

describe("the app's own native modules as autolinking hands them to Gradle", () => {
  test.each([
    [
      'linked from its folder',
      answer('/app/modules/durable-files/android', durable.kotlinClasses[0]!),
      0,
    ],
    [
      'missing',
      answer('/app/node_modules/expo-keep-awake/android', 'expo.modules.keepawake.KeepAwakeModule'),
      1,
    ],
    [
      'linked from another folder',
      answer('/elsewhere/durable-files/android', durable.kotlinClasses[0]!),
      1,
    ],
  ])('a module %s', (_, resolved, problems) => {
    expect(linkingProblems(resolved, [durable])).toHaveLength(problems);
  });

  test("this project's modules are all linked, under the names their faces require", async () => {
    const modules = await ownModulesOf(projectRoot);
    expect(modules.map((module) => module.kotlinClasses).flat()).toContain(
      'expo.modules.durablefiles.DurableFilesModule',
    );
    expect(linkingProblems(await resolvedModules(projectRoot), modules)).toEqual([]);
    expect((await Promise.all(modules.map(nameProblems))).flat()).toEqual([]);
  });

  test('a Kotlin name the TypeScript face does not require is a problem', async () => {
    const module: OwnModule = {
      folder: join(folder.current(), 'm'),
      kotlinClasses: ['expo.modules.m.MModule'],
    };
    const kotlinFolder = join(module.folder, 'android/src/main/java/expo/modules/m');
    await mkdir(kotlinFolder, { recursive: true });
    await writeFile(join(kotlinFolder, 'MModule.kt'), 'ModuleDefinition {\n  Name("Durable")\n}\n');
    await writeFile(
      join(module.folder, 'index.ts'),
      "export const m = requireNativeModule<M>('DurableFiles');\n",
    );
    expect(await nameProblems(module)).toEqual([
      `The TypeScript face of ${module.folder} requires the native module DurableFiles, its Kotlin source names Durable.`,
    ]);
  });
});
