import type { Clipboard } from '../ports';

/** A desktop run has no clipboard of the app's own: it holds what `source` gives, if any. */
export function createNodeClipboard(source?: () => string | null): Clipboard {
  return {
    async getText() {
      return source?.() ?? null;
    },
  };
}
