import type { LocalMedia, LockHeldError } from '../../src/platform/ports';
import type { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';

export interface StorageUnderTest {
  /** The adapters over the private-storage folder `folder`, created when missing. */
  open(folder: string): Promise<{ fileSystem: OpfsFileSystem; media: LocalMedia }>;
  /** Runs the file-system contract's case `name` over the fresh private-storage folder `folder`. */
  runContractCase(folder: string, name: string): Promise<void>;
  LockHeldError: typeof LockHeldError;
}

declare global {
  interface Window {
    storageUnderTest: StorageUnderTest;
  }
}
