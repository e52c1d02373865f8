import type { LocalMedia, LockHeldError } from '../../src/platform/ports';
import type { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';

export interface StorageUnderTest {
  /** The adapters over the private-storage folder `folder`, created when missing. */
  open(folder: string): Promise<{ fileSystem: OpfsFileSystem; media: LocalMedia }>;
  LockHeldError: typeof LockHeldError;
}

declare global {
  interface Window {
    storageUnderTest: StorageUnderTest;
  }
}
