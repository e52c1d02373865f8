import type { Folders } from '../ports';

// The folders of a phone, by the same paths, so the Download folder derives from the shared
// storage folder just as it does there. All of them live in the browser's private storage.
export const webDocumentsFolder = '/data/user/0/reels/files';
export const webSharedStorageFolder = '/storage/emulated/0/Android/data/reels/files';
export const webDownloadFolder = '/storage/emulated/0/Download';

export function createVirtualFolders(): Folders {
  return {
    async documentsFolder() {
      return webDocumentsFolder;
    },
    async sharedStorageFolder() {
      return webSharedStorageFolder;
    },
  };
}
