import { describeFileSystemContract } from '../../../test/file_system_contract';
import { holdLockInOtherProcess } from '../../../test/lock_holder';
import { tempDirPerTest } from '../../../test/temp_dir';
import { LockHeldError } from '../ports';
import { NodeFileSystem } from './file_system';

const folder = tempDirPerTest();
const fileSystem = new NodeFileSystem();
const lockPath = () => `${folder.current()}/box.lock`;

describeFileSystemContract('NodeFileSystem', () => ({ fileSystem, folder: folder.current() }));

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
      await other.kill();
    }
    const lock = await fileSystem.lock(lockPath());
    await lock.release();
  });
});
