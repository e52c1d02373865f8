import { Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Folders } from '../ports';
import { pathOfFileUri } from './file_uri';

export function createNativeFolders(): Folders {
  return {
    async documentsFolder() {
      return pathOfFileUri(Paths.document.uri);
    },
    async sharedStorageFolder() {
      // The app's own folder on external storage (…/Android/data/<package>/files); the library
      // refuses when no external storage is mounted.
      try {
        const folder = await ReactNativeBlobUtil.android.getSDCardDir();
        return folder === '' ? null : folder;
      } catch {
        return null;
      }
    },
  };
}
