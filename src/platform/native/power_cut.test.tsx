// The power-cut sweep on the phone's file system adapter, over the stand-ins of its libraries
// and of the app's own module, whose rename replaces the target in one step.
import { Directory, Paths } from 'expo-file-system';

import { moveDeletingFirst } from '../../../test/expo_move_deletes_first';
import {
  everyStepProblems,
  scenarios,
  seededSweepProblems,
  type SweepHost,
} from '../../../test/power_cut_sweep';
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
      expect(await everyStepProblems(phoneHost, scenario, [1, 2])).toEqual([]);
    });
  },
);

test('on the phone, a seeded sweep of a thousand cuts loses nothing told done', async () => {
  expect(await seededSweepProblems(phoneHost, 1000, 20270104)).toEqual([]);
}, 300_000);
