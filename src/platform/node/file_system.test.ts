/*
 * Runs the shared file system contract on NodeFileSystem in a temporary folder, then tests what
 * depends on how that class works. Reads and appends are sized to fall on both sides of the limits
 * where it changes from synchronous calls to the thread pool. The lock tests need a second
 * process, which holds or tries the same lock file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describeFileSystemContract } from '../../../test/file_system_contract';
import { holdLockInOtherProcess } from '../../../test/lock_holder';
import { tempDirPerTest } from '../../../test/temp_dir';
import { LockHeldError } from '../ports';
import { NodeFileSystem } from './file_system';

const folder = tempDirPerTest();
const fileSystem = new NodeFileSystem();
const lockPath = () => `${folder.current()}/box.lock`;

describeFileSystemContract('NodeFileSystem', () => ({ fileSystem, folder: folder.current() }));

describe('NodeFileSystem large reads and appends', () => {
  // Reads of up to 64 KiB are made at once, larger ones in parts side by side.
  const mib = 1 << 20;
  // The odd three bytes keep the parts from dividing evenly: a whole read makes three parts of
  // 1310721 bytes and a last one of 1310720.
  const size = 5 * mib + 3;
  const content = new Uint8Array(size);
  // Adding n >> 16 shifts the pattern in each 64 KiB block, so bytes 0 and 65536 differ (0 and 1)
  // and a part read from the wrong block shows.
  for (let n = 0; n < size; n++) content[n] = (n * 31 + (n >> 16)) & 0xff;
  test.each([
    ['a whole large file', 0, size],
    ['a large range starting inside it', 12_345, 3 * mib],
    ['a large range running past its end', size - 2 * mib - 1, 5 * mib],
    ['a range past its end', size + 10, 2 * mib],
    ['64 KiB, the largest read made at once', mib - 1, 1 << 16],
    ['a small range at its end', size - 5, 100],
  ])('read takes %s', async (_name, position, length) => {
    const big = join(folder.current(), 'big');
    await writeFile(big, content);
    const reader = await fileSystem.open(big, 'read');
    const read = await reader.read(position, length);
    await reader.close();
    // For the range running past the end, 2097153 bytes remain: the first part fills its 1310720,
    // the second stops at 786433.
    expect(read.length).toBe(Math.max(0, Math.min(length, size - position)));
    expect(Buffer.compare(read, content.subarray(position, position + length))).toBe(0);
  });

  test('small and large appends land whole and in order', async () => {
    // 64 * 1024 is the smallest append sent to the thread pool, one byte less the largest written
    // synchronously.
    const sizes = [10, 3 << 20, 1, 64 * 1024, 64 * 1024 - 1, 1 << 20];
    const parts = sizes.map((size, index) => new Uint8Array(size).fill(index + 1));
    const handle = await fileSystem.open(join(folder.current(), 'f'), 'write');
    for (const part of parts) await handle.append(part);
    await handle.close();
    expect(
      Buffer.from(await readFile(join(folder.current(), 'f'))).equals(Buffer.concat(parts)),
    ).toBe(true);
  });
});

describe('NodeFileSystem locks between processes', () => {
  test('another process is refused while this one holds the lock', async () => {
    const lock = await fileSystem.lock(lockPath());
    const other = await holdLockInOtherProcess(lockPath());
    await other.kill();
    await lock.release();
    expect(other.outcome).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
  });

  test('a lock held by another process refuses this one, and goes away when it dies', async () => {
    const other = await holdLockInOtherProcess(lockPath());
    try {
      expect(other.outcome).toBe('locked');
      await expect(fileSystem.lock(lockPath())).rejects.toThrow(LockHeldError);
    } finally {
      // Killed even when an expectation fails, so the lock holder does not outlive the test.
      await other.kill();
    }
    const lock = await fileSystem.lock(lockPath());
    await lock.release();
  });
});
