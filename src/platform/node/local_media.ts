/*
 * Turns a saved file's path into a percent-encoded file: URL.
 */
import { pathToFileURL } from 'node:url';

import type { LocalMedia } from '../ports';

export function createNodeLocalMedia(): LocalMedia {
  return {
    async uriOf(path) {
      return pathToFileURL(path).href;
    },
  };
}
