// The power-cut sweep on the phone's file system adapter, over the stand-ins of its libraries
// and of the app's own module, whose rename replaces the target in one step.
import { Directory, Paths } from 'expo-file-system';

import { moveDeletingFirst } from '../../../test/expo_move_deletes_first';
import { SeededChoices } from '../../../test/power_cut_file_system';
import { cutAndCheck, scenarios, type SweepHost } from '../../../test/power_cut_sweep';
import { createNativeFileSystem } from './file_system';
import { fileUriOf, pathOfFileUri } from './file_uri';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);
jest.mock('../../../modules/durable-files', () =>
  jest.requireActual('../../../test/durable_files_on_expo_files'),
);

let undoMove: () => void = () => undefined;
beforeAll(() => (undoMove = moveDeletingFirst()));
afterAll(() => undoMove());

let made = 0;
const phoneHost: SweepHost = {
  fileSystem: () => createNativeFileSystem(),
  async freshFolder() {
    made += 1;
    const folder = `${pathOfFileUri(Paths.document.uri)}/cut${made}`;
    new Directory(fileUriOf(folder)).create({ intermediates: true });
    return folder;
  },
  async remove(folder) {
    const directory = new Directory(fileUriOf(folder));
    if (directory.exists) directory.delete();
  },
};

describe.each(scenarios().map((scenario) => [scenario.name, scenario] as const))(
  'on the phone, a power cut during %s',
  (_, scenario) => {
    test('loses nothing that was told done, at every step', async () => {
      const { steps } = await cutAndCheck(phoneHost, scenario, Infinity, 1);
      const found: string[] = [];
      for (let step = 0; step <= steps; step++) {
        for (const seed of [1, 2]) {
          const result = await cutAndCheck(phoneHost, scenario, step, step * 5 + seed);
          found.push(...result.problems.map((problem) => `step ${step}, seed ${seed}: ${problem}`));
        }
      }
      expect(found).toEqual([]);
    });
  },
);

test('on the phone, a seeded sweep of a thousand cuts loses nothing told done', async () => {
  const all = scenarios();
  const lengths: number[] = [];
  for (const scenario of all)
    lengths.push((await cutAndCheck(phoneHost, scenario, Infinity, 1)).steps);
  const choices = new SeededChoices(20270104);
  const found: string[] = [];
  for (let n = 0; n < 1000; n++) {
    const which = choices.between(0, all.length - 1);
    const step = choices.between(0, lengths[which]!);
    const seed = choices.between(1, 2 ** 31);
    const { problems } = await cutAndCheck(phoneHost, all[which]!, step, seed);
    found.push(
      ...problems.map((problem) => `${all[which]!.name}, step ${step}, seed ${seed}: ${problem}`),
    );
  }
  expect(found).toEqual([]);
}, 300_000);
