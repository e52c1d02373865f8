import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../ports';

export function createNativeClipboard(): Clipboard {
  return {
    async getText() {
      if (!(await ExpoClipboard.hasStringAsync())) return null;
      return ExpoClipboard.getStringAsync();
    },
  };
}
