// Texts shared into the app from other apps (the SEND text/* intent), through the native module
// of expo-share-intent. The module sends every share, the one the app was opened with
// included, as an "onChange" event.
import { ShareIntentModule, parseShareIntent } from 'expo-share-intent';

import type { SharedText } from '../ports';

type ShareValue = Parameters<typeof parseShareIntent>[0];

function textOf(value: ShareValue): string | null {
  return parseShareIntent(value, {}).text ?? null;
}

export function createNativeSharedText(): SharedText {
  return {
    subscribe(onText, onError) {
      const module = ShareIntentModule;
      if (module === null) return () => undefined;
      const changes = module.addListener('onChange', (event) => {
        const text = textOf(event.value);
        if (text !== null) onText(text);
      });
      const errors = module.addListener('onError', (event) => onError(new Error(event.value)));
      return () => {
        changes.remove();
        errors.remove();
      };
    },
    initialText() {
      const module = ShareIntentModule;
      // Pending only when the app was started by a share that has not been read yet.
      if (module === null || !module.hasShareIntent('')) return Promise.resolve(null);
      return new Promise((resolve) => {
        const finish = (text: string | null) => {
          changes.remove();
          errors.remove();
          resolve(text);
        };
        const changes = module.addListener('onChange', (event) => finish(textOf(event.value)));
        const errors = module.addListener('onError', () => finish(null));
        Promise.resolve()
          .then(() => module.getShareIntent(''))
          .catch(() => finish(null));
      });
    },
  };
}
