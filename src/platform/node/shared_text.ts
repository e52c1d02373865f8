import type { SharedText } from '../ports';

/** Nothing is ever shared into a desktop run. */
export function createNodeSharedText(): SharedText {
  return {
    subscribe() {
      return () => undefined;
    },
    async initialText() {
      return null;
    },
  };
}
