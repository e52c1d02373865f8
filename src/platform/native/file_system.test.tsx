// The Android file system adapter on the jest stand-ins of its two libraries: expo-file-system's
// in-memory file system, and react-native-blob-util done on top of it.
import { Directory, File, Paths } from 'expo-file-system';

import { LockHeldError } from '../ports';
import { createNativeFileSystem } from './file_system';
import { pathOfFileUri } from './file_uri';

jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);

const bytes = (...values: number[]) => new Uint8Array(values);
const documents = () => pathOfFileUri(Paths.document.uri);
const fileSystem = createNativeFileSystem();

let folder = '';
let run = 0;

beforeEach(() => {
  run += 1;
  folder = `${documents()}/run${run}`;
  new Directory(`file://${folder}`).create({ intermediates: true });
});

async function fileWith(name: string, content: Uint8Array): Promise<string> {
  const path = `${folder}/${name}`;
  const handle = await fileSystem.open(path, 'write');
  await handle.append(content);
  await handle.close();
  return path;
}

describe('native file system', () => {
  test('writes, appends and reads back at any offset', async () => {
    const path = await fileWith('data', bytes(1, 2, 3));
    const appender = await fileSystem.open(path, 'append');
    await appender.append(bytes(4, 5));
    const reader = await fileSystem.open(path, 'read');

    expect(await reader.read(1, 3)).toEqual(bytes(2, 3, 4));
    expect(await reader.read(3, 10)).toEqual(bytes(4, 5));
    expect(await reader.size()).toBe(5);
    expect(await fileSystem.readFile(path)).toEqual(bytes(1, 2, 3, 4, 5));
    expect(fileSystem.fileExistsSync(path)).toBe(true);
  });

  test('opening for writing empties an existing file', async () => {
    const path = await fileWith('data', bytes(1, 2, 3));
    const handle = await fileSystem.open(path, 'write');
    await handle.append(bytes(9));
    expect(await fileSystem.readFile(path)).toEqual(bytes(9));
  });

  test.each(['read', 'append'] as const)('refuses to open a missing file for %s', async (mode) => {
    await expect(fileSystem.open(`${folder}/missing`, mode)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(fileSystem.fileExistsSync(`${folder}/missing`)).toBe(false);
  });

  test('a cut is seen by every open handle, and later appends land behind it', async () => {
    const path = await fileWith('box', bytes(1, 2, 3, 4, 5, 6));
    const reader = await fileSystem.open(path, 'read');
    const appender = await fileSystem.open(path, 'append');

    await appender.truncate(4);
    await appender.append(bytes(7));

    expect(await reader.size()).toBe(5);
    expect(await reader.read(0, 10)).toEqual(bytes(1, 2, 3, 4, 7));
    expect(await fileSystem.readFile(path)).toEqual(bytes(1, 2, 3, 4, 7));
    expect(fileSystem.fileExistsSync(`${path}.truncating`)).toBe(false);
  });

  test('a cut longer than the file pads it with zeros', async () => {
    const path = await fileWith('box', bytes(1));
    const handle = await fileSystem.open(path, 'append');
    await handle.truncate(3);
    expect(await fileSystem.readFile(path)).toEqual(bytes(1, 0, 0));
  });

  test('a cut of a file larger than one copy chunk keeps every byte before the cut', async () => {
    const content = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    const path = await fileWith('big', content);
    const handle = await fileSystem.open(path, 'read');
    await handle.truncate(66_001);
    expect(await fileSystem.readFile(path)).toEqual(content.subarray(0, 66_001));
  });

  test('rename replaces the target and deleting a missing file does nothing', async () => {
    const from = await fileWith('new', bytes(1));
    const to = await fileWith('old', bytes(2, 2));

    await fileSystem.rename(from, to);
    await fileSystem.deleteFile(from);

    expect(fileSystem.fileExistsSync(from)).toBe(false);
    expect(await fileSystem.readFile(to)).toEqual(bytes(1));
    await fileSystem.deleteFile(to);
    expect(fileSystem.fileExistsSync(to)).toBe(false);
  });

  test('makes folders with their parents and knows them from files', async () => {
    const nested = `${folder}/a/b/c`;
    await fileSystem.makeFolder(nested);
    await fileSystem.makeFolder(nested);
    expect(await fileSystem.folderExists(nested)).toBe(true);
    expect(await fileSystem.folderExists(await fileWith('file', bytes(1)))).toBe(false);
  });

  test('a lock is held until released, and taking it empties the lock file', async () => {
    const path = await fileWith('videomodel.lock', bytes(1, 2));
    const lock = await fileSystem.lock(path);

    await expect(fileSystem.lock(path)).rejects.toBeInstanceOf(LockHeldError);
    expect(await fileSystem.readFile(path)).toEqual(bytes());

    await lock.release();
    await (await fileSystem.lock(path)).release();
  });

  test('files outside the private folders are made through the other library', async () => {
    const downloads = '/mock/external/Download';
    new Directory(`file://${downloads}`).create({ intermediates: true });
    const path = `${downloads}/Reel.mp4`;

    const handle = await fileSystem.open(path, 'write');
    await handle.append(bytes(5, 6));
    await handle.close();

    expect(new File(`file://${path}`).bytesSync()).toEqual(bytes(5, 6));
  });
});
