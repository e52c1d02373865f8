import ReactNativeBlobUtil from 'react-native-blob-util';

import type { MediaIndex } from '../ports';

/** Asks Android's media scanner to index a saved file, so the gallery lists it. */
export function createNativeMediaIndex(): MediaIndex {
  return {
    async announce(path) {
      await ReactNativeBlobUtil.fs.scanFile([{ path }]);
    },
  };
}
