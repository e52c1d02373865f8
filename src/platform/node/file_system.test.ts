import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { holdLockInOtherProcess } from '../../../test/lock_holder';
import { tempDirPerTest } from '../../../test/temp_dir';
import { LockHeldError } from '../ports';
import { NodeFileSystem } from './file_system';

const folder = tempDirPerTest();
const fileSystem = new NodeFileSystem();
const path = (name: string) => join(folder.current(), name);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('NodeFileSystem files', () => {
  test('write creates or empties; append adds at the end; read takes any range', async () => {
    await writeFile(path('f'), 'old content');
    const handle = await fileSystem.open(path('f'), 'write');
    await handle.append(bytes(1, 2, 3));
    await handle.append(bytes(4));
    expect(await handle.size()).toBe(4);
    await handle.close();
    const reader = await fileSystem.open(path('f'), 'read');
    expect(await reader.read(1, 2)).toEqual(bytes(2, 3));
    expect(await reader.read(2, 10)).toEqual(bytes(3, 4));
    expect(await reader.read(9, 2)).toEqual(bytes());
    await reader.close();
  });

  test('append keeps what is there; after a truncate, appends land behind the cut', async () => {
    await writeFile(path('f'), bytes(9, 9, 9));
    const handle = await fileSystem.open(path('f'), 'append');
    await handle.append(bytes(1));
    await handle.truncate(2);
    await handle.append(bytes(7));
    await handle.flush();
    await handle.close();
    expect(new Uint8Array(await readFile(path('f')))).toEqual(bytes(9, 9, 7));
  });

  test('small and large appends land whole and in order', async () => {
    const sizes = [10, 3 << 20, 1, 64 * 1024, 64 * 1024 - 1, 1 << 20];
    const parts = sizes.map((size, index) => new Uint8Array(size).fill(index + 1));
    const handle = await fileSystem.open(path('f'), 'write');
    for (const part of parts) await handle.append(part);
    await handle.close();
    expect(Buffer.from(await readFile(path('f'))).equals(Buffer.concat(parts))).toBe(true);
  });

  test.each(['read', 'append'] as const)('opening a missing file to %s fails', async (mode) => {
    await expect(fileSystem.open(path('missing'), mode)).rejects.toThrow(/ENOENT/);
  });

  test('existence, folders, rename over a file, delete of a missing file', async () => {
    await fileSystem.makeFolder(path('a/b/c'));
    await fileSystem.makeFolder(path('a/b/c'));
    expect(await fileSystem.folderExists(path('a/b/c'))).toBe(true);
    expect(await fileSystem.folderExists(path('nothing'))).toBe(false);
    expect(fileSystem.fileExistsSync(path('a'))).toBe(false);
    await writeFile(path('x'), 'x');
    await writeFile(path('y'), 'y');
    await fileSystem.rename(path('x'), path('y'));
    expect(fileSystem.fileExistsSync(path('x'))).toBe(false);
    expect(new TextDecoder().decode(await fileSystem.readFile(path('y')))).toBe('x');
    await fileSystem.deleteFile(path('y'));
    await fileSystem.deleteFile(path('y'));
    expect(fileSystem.fileExistsSync(path('y'))).toBe(false);
  });

  test('deleting a folder as a file fails rather than passing silently', async () => {
    await mkdir(path('dir'));
    await expect(fileSystem.deleteFile(path('dir'))).rejects.toThrow();
  });
});

describe('NodeFileSystem locks', () => {
  test('a second lock of the same file is refused at once, and granted after release', async () => {
    const lock = await fileSystem.lock(path('box.lock'));
    await expect(fileSystem.lock(path('box.lock'))).rejects.toThrow(LockHeldError);
    await lock.release();
    const again = await fileSystem.lock(path('box.lock'));
    await again.release();
  });

  test('another process is refused while this one holds the lock', async () => {
    const lock = await fileSystem.lock(path('box.lock'));
    const other = await holdLockInOtherProcess(path('box.lock'));
    await other.kill();
    await lock.release();
    expect(other.outcome).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
  });

  test('a lock held by another process refuses this one, and goes away when it dies', async () => {
    const other = await holdLockInOtherProcess(path('box.lock'));
    try {
      expect(other.outcome).toBe('locked');
      const refusal = fileSystem.lock(path('box.lock'));
      await expect(refusal).rejects.toThrow(LockHeldError);
      await expect(refusal).rejects.toMatchObject({ code: 'LOCK_HELD' });
    } finally {
      await other.kill();
    }
    const lock = await fileSystem.lock(path('box.lock'));
    await lock.release();
  });
});
