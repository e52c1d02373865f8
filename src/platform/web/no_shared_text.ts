import type { SharedText } from '../ports';

/** No other app can share text into a browser tab. */
export function createNoSharedText(): SharedText {
  return {
    subscribe() {
      return () => undefined;
    },
    async initialText() {
      return null;
    },
  };
}
