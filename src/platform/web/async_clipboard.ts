import type { Clipboard } from '../ports';

/**
 * The clipboard through the browser's async clipboard API. The browser asks the user the
 * first time; a refusal fails the read. An empty clipboard holds no text.
 */
export function createAsyncClipboard(): Clipboard {
  return {
    async getText() {
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    },
  };
}
