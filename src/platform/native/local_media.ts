import type { LocalMedia } from '../ports';
import { fileUriOf } from './file_uri';

/** Image and video views on the phone read saved files straight from file:// URIs. */
export function createNativeLocalMedia(): LocalMedia {
  return {
    async uriOf(path) {
      return fileUriOf(path);
    },
  };
}
