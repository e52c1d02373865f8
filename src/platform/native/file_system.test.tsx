// The Android file system adapter on the jest stand-ins of its two libraries and of the app's
// own module: expo-file-system's in-memory file system (its move deleting the target first, as
// on Android), and react-native-blob-util and the module done on top of it.
import { Directory, File, Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  leakedDescriptors,
  nativeCrashes,
  unlistableFolders,
} from '../../../test/blob_util_on_expo_files';
import { durableCalls, type DurableCall } from '../../../test/durable_files_on_expo_files';
import { moveDeletingFirst } from '../../../test/expo_move_deletes_first';
import { describeFileSystemContract } from '../../../test/file_system_contract';
import { createNativeFileSystem } from './file_system';
import { pathOfFileUri } from './file_uri';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);
jest.mock('../../../modules/durable-files', () =>
  jest.requireActual('../../../test/durable_files_on_expo_files'),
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

describe.each([
  ['a private folder', () => folder],
  ['shared storage', () => sharedFolder],
])("flushes and renames in %s go through the app's own module", (_, folderOf) => {
  /** The module's calls made while `act` runs. */
  async function callsDuring(act: () => Promise<void>): Promise<DurableCall[]> {
    const before = durableCalls.length;
    await act();
    return durableCalls.slice(before);
  }

  test("a handle's flush and a flush by path reach the file, a folder's the folder", async () => {
    const path = `${folderOf()}/box`;
    const handle = await fileSystem.open(path, 'write');
    await handle.append(bytes(1, 2));

    const calls = await callsDuring(async () => {
      await handle.flush();
      await fileSystem.flushFile(path);
      await fileSystem.flushFolder(folderOf());
    });
    await handle.close();

    expect(calls).toEqual([
      { call: 'flushFile', path },
      { call: 'flushFile', path },
      { call: 'flushFolder', path: folderOf() },
    ]);
  });

  test('a rename onto a taken name replaces the file in one step, deleting nothing', async () => {
    const from = await fileWith(`${folderOf()}/box.compact`, bytes(7, 8));
    const to = await fileWith(`${folderOf()}/box`, bytes(1, 2, 3));
    const deleted: string[] = [];
    const deleteFile = File.prototype.delete;
    File.prototype.delete = function (this: File) {
      deleted.push(this.uri);
      deleteFile.call(this);
    };
    const libraryMoves = [
      jest.spyOn(File.prototype, 'move'),
      jest.spyOn(ReactNativeBlobUtil.fs, 'mv'),
    ];
    try {
      const calls = await callsDuring(() => fileSystem.rename(from, to));
      expect(calls).toEqual([{ call: 'rename', from, to }]);
    } finally {
      File.prototype.delete = deleteFile;
      libraryMoves.forEach((move) => move.mockRestore());
    }

    expect(deleted).not.toContain(`file://${to}`);
    expect(libraryMoves.map((move) => move.mock.calls.length)).toEqual([0, 0]);
    expect(await fileSystem.readFile(to)).toEqual(bytes(7, 8));
    expect(fileSystem.fileExistsSync(from)).toBe(false);
  });

  test("a cut flushes the kept bytes before they take the file's name, and the folder after", async () => {
    const path = await fileWith(`${folderOf()}/box`, bytes(1, 2, 3, 4));
    const handle = await fileSystem.open(path, 'append');

    const calls = await callsDuring(() => handle.truncate(2));
    await handle.close();

    const kept = `${path}.truncating`;
    expect(calls).toEqual([
      { call: 'flushFile', path: kept },
      { call: 'rename', from: kept, to: path },
      { call: 'flushFolder', path: folderOf() },
    ]);
    expect(await fileSystem.readFile(path)).toEqual(bytes(1, 2));
  });

  test.each([
    ['a folder flushed as a file', 'EISDIR', () => fileSystem.flushFile(folderOf())],
    [
      'a file flushed as a folder',
      'ENOTDIR',
      async () => fileSystem.flushFolder(await fileWith(`${folderOf()}/a`, bytes(1))),
    ],
  ])('%s is refused with %s', async (_, code, call) => {
    await expect(call()).rejects.toMatchObject({ code });
  });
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
