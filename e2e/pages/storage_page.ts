// The page of the storage contract tests: the browser adapters over a fresh folder of the
// origin's private storage, reachable from the test through `window.storageUnderTest`.
import { LockHeldError } from '../../src/platform/ports';
import { createObjectUrlMedia } from '../../src/platform/web/object_url_media';
import { OpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { fileSystemContract } from '../../test/file_system_contract_cases';
import type { StorageUnderTest } from './storage_under_test';

async function fileSystemOver(folder: string): Promise<OpfsFileSystem> {
  const root = await navigator.storage.getDirectory();
  return OpfsFileSystem.over(await root.getDirectoryHandle(folder, { create: true }));
}

const storageUnderTest: StorageUnderTest = {
  async open(folder) {
    const fileSystem = await fileSystemOver(folder);
    return { fileSystem, media: createObjectUrlMedia(fileSystem) };
  },
  async runContractCase(folder, name) {
    const contractCase = fileSystemContract.find((candidate) => candidate.name === name);
    if (contractCase === undefined) throw new Error(`No contract case "${name}"`);
    const fileSystem = await fileSystemOver(folder);
    await fileSystem.makeFolder('/case');
    await contractCase.run({ fileSystem, folder: '/case' });
  },
  LockHeldError,
};

window.storageUnderTest = storageUnderTest;
