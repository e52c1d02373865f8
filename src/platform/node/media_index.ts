import type { MediaIndex } from '../ports';

/** A desktop's files are seen by its file managers as they are: there is nothing to tell. */
export function createNodeMediaIndex(): MediaIndex {
  return { announce: async () => undefined };
}
