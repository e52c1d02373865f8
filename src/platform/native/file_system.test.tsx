// The Android file system adapter on the jest stand-ins of its two libraries: expo-file-system's
// in-memory file system (its move deleting the target first, as on Android), and
// react-native-blob-util done on top of it.
import { Directory, File, Paths } from 'expo-file-system';

import {
  leakedDescriptors,
  nativeCrashes,
  unlistableFolders,
} from '../../../test/blob_util_on_expo_files';
import { moveDeletingFirst } from '../../../test/expo_move_deletes_first';
import { describeFileSystemContract } from '../../../test/file_system_contract';
import { createNativeFileSystem } from './file_system';
import { pathOfFileUri } from './file_uri';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);

const bytes = (...values: number[]) => new Uint8Array(values);
const documents = () => pathOfFileUri(Paths.document.uri);
const fileSystem = createNativeFileSystem();
const downloads = '/mock/external/Download';

let undoMove: () => void = () => undefined;
beforeAll(() => (undoMove = moveDeletingFirst()));
afterAll(() => undoMove());

let folder = '';
let sharedFolder = '';
let run = 0;

beforeEach(() => {
  run += 1;
  folder = `${documents()}/run${run}`;
  sharedFolder = `${downloads}/run${run}`;
  for (const made of [folder, sharedFolder]) {
    new Directory(`file://${made}`).create({ intermediates: true });
  }
});

async function fileWith(path: string, content: Uint8Array): Promise<string> {
  const handle = await fileSystem.open(path, 'write');
  await handle.append(content);
  await handle.close();
  return path;
}

describeFileSystemContract('the native file system', () => ({ fileSystem, folder }));
describeFileSystemContract('the native file system on shared storage', () => ({
  fileSystem,
  folder: sharedFolder,
}));

describe('native file system, where its libraries fall short', () => {
  test('a cut is seen by every open handle, and later appends land behind it', async () => {
    const path = await fileWith(`${folder}/box`, bytes(1, 2, 3, 4, 5, 6));
    const reader = await fileSystem.open(path, 'read');
    const appender = await fileSystem.open(path, 'append');

    await appender.truncate(4);
    await appender.append(bytes(7));

    expect(await reader.size()).toBe(5);
    expect(await reader.read(0, 10)).toEqual(bytes(1, 2, 3, 4, 7));
    expect(await fileSystem.readFile(path)).toEqual(bytes(1, 2, 3, 4, 7));
    expect(fileSystem.fileExistsSync(`${path}.truncating`)).toBe(false);
  });

  test('a folder the phone will not list yet fails the call, and kills nothing', async () => {
    await fileWith(`${sharedFolder}/A.mp4`, bytes(1));
    unlistableFolders.add(sharedFolder);
    try {
      const listing = fileSystem.listFolder(sharedFolder);
      const settled = await Promise.race([
        listing.then(
          () => 'listed',
          () => 'refused',
        ),
        new Promise((resolve) => setTimeout(() => resolve('hung'), 200)),
      ]);
      expect({ settled, nativeCrashes }).toEqual({ settled: 'refused', nativeCrashes: [] });
    } finally {
      unlistableFolders.delete(sharedFolder);
    }
    expect(await fileSystem.listFolder(sharedFolder)).toEqual([
      { kind: 'file', name: 'A.mp4', modifiedMs: expect.any(Number) },
    ]);
  });

  test('a cut of a file larger than one copy chunk keeps every byte before the cut', async () => {
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    const path = await fileWith(`${folder}/big`, content);
    const handle = await fileSystem.open(path, 'read');
    await handle.truncate(66_001);
    expect(await fileSystem.readFile(path)).toEqual(content.subarray(0, 66_001));
  });
});

test('files on shared storage are made through the other library', async () => {
  const path = await fileWith(`${sharedFolder}/Reel.mp4`, bytes(5, 6));
  expect(new File(`file://${path}`).bytesSync()).toEqual(bytes(5, 6));
});

test('a new file on shared storage holds no file descriptor open once made', async () => {
  const before = leakedDescriptors.length;
  for (const name of ['a.mp4.part', 'b.mp4.part', 'c.jpg.part']) {
    await (await fileSystem.open(`${sharedFolder}/${name}`, 'create')).close();
  }
  expect(leakedDescriptors.length - before).toBe(0);
  await expect(fileSystem.open(`${sharedFolder}/a.mp4.part`, 'create')).rejects.toMatchObject({
    code: 'FILE_EXISTS',
  });
});
