// The page of the storage contract tests: the browser adapters over a fresh folder of the
// origin's private storage, reachable from the test through `window.storageUnderTest`.
import { LockHeldError } from '../../src/platform/ports';
import { createObjectUrlMedia } from '../../src/platform/web/object_url_media';
import { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import type { StorageUnderTest } from './storage_under_test';

const storageUnderTest: StorageUnderTest = {
  async open(folder) {
    const root = await navigator.storage.getDirectory();
    const fileSystem = await OpfsFileSystem.over(
      await root.getDirectoryHandle(folder, { create: true }),
    );
    return { fileSystem, media: createObjectUrlMedia(fileSystem) };
  },
  LockHeldError,
};

window.storageUnderTest = storageUnderTest;
