import type { MediaIndex } from '../ports';

/** The browser's private storage is no gallery's: there is nothing to tell. */
export function createNoMediaIndex(): MediaIndex {
  return { announce: async () => undefined };
}
