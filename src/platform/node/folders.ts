import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Folders } from '../ports';

/**
 * The two folders of a desktop run. The documents folder exists whenever it is asked for, as
 * on a phone; the shared-storage folder is only named (the downloads create what they need).
 */
export function createNodeFolders(options: {
  documentsFolder: string;
  sharedStorageFolder: string | null;
}): Folders {
  const documents = resolve(options.documentsFolder);
  const shared = options.sharedStorageFolder === null ? null : resolve(options.sharedStorageFolder);
  return {
    async documentsFolder() {
      await mkdir(documents, { recursive: true });
      return documents;
    },
    async sharedStorageFolder() {
      return shared;
    },
  };
}
