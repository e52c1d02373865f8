import type { LocalMedia } from '../ports';

/** A saved file of the page served by `reels serve` is its address on that server already. */
export function createServedMedia(): LocalMedia {
  return { uriOf: async (address) => address };
}
