// Texts shared into the app from other apps (the SEND text/plain intent), through the native
// module of expo-share-intent. The module sends every share as an "onChange" event: those that
// come to the running activity at once (ExpoShareIntentModule.kt, OnNewIntent), and those that
// created an activity (the launch share, or a share into a running app whose activity had been
// recreated) only when asked with getShareIntent, after its lifecycle listener stored them as
// pending (ExpoShareIntentReactActivityLifecycleListener.kt, onCreate).
//
// That listener stores the activity's launch intent again at every onCreate; MainActivity
// (app.config.ts, withShareTakenOnce) hands a recreated activity an intent without the share, so a
// share is read once.
import { AppState } from 'react-native';
import { ShareIntentModule, parseShareIntent } from 'expo-share-intent';

import type { SharedText } from '../ports';

type ShareValue = Parameters<typeof parseShareIntent>[0];

// The module may never answer a read (it restarts an activity that is not its task's root
// instead): the launch share is then taken as none, and a late answer goes to subscribers.
const initialAnswerMs = 5_000;
type Module = NonNullable<typeof ShareIntentModule>;

/**
 * The shared text. A sender that puts it as a CharSequence gets null from the module's
 * getStringExtra (ExpoShareIntentModule.kt, handleShareIntent); its title is read then.
 */
function textOf(value: ShareValue): string | null {
  return parseShareIntent(value, {}).text ?? titleOf(value);
}

function titleOf(value: ShareValue): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const meta = (value as { meta?: { title?: unknown } }).meta;
  return typeof meta?.title === 'string' && meta.title !== '' ? meta.title : null;
}

function isTextShare(value: ShareValue): boolean {
  return (
    typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'text'
  );
}

interface Subscriber {
  readonly onText: (text: string) => void;
  readonly onError: (error: unknown) => void;
}

export function createNativeSharedText(): SharedText {
  const subscribers = new Set<Subscriber>();
  // The answer to a read of the launch share goes to initialText alone, not to subscribers too.
  let answerInitial: ((text: string | null) => void) | null = null;
  let listening: { remove(): void } | null = null;

  const answered = (text: string | null): boolean => {
    const answer = answerInitial;
    if (answer === null) return false;
    answerInitial = null;
    answer(text);
    return true;
  };

  /** One listener on the module for the adapter, so that each share is handed on once. */
  const listen = (module: Module) => {
    if (listening !== null) return;
    const changes = module.addListener('onChange', (event) => {
      const text = textOf(event.value);
      if (answered(text)) return;
      if (text !== null) {
        for (const subscriber of [...subscribers]) subscriber.onText(text);
      } else if (isTextShare(event.value)) {
        const error = new Error('A share came without a text this app can read.');
        for (const subscriber of [...subscribers]) subscriber.onError(error);
      }
    });
    const errors = module.addListener('onError', (event) => {
      if (answered(null)) return;
      for (const subscriber of [...subscribers]) subscriber.onError(new Error(event.value));
    });
    // A share that recreated the activity of the running app waits as pending until read.
    const activity = AppState.addEventListener('change', (state) => {
      if (state === 'active') readPending(module, () => undefined);
    });
    listening = {
      remove() {
        changes.remove();
        errors.remove();
        activity.remove();
      },
    };
  };

  return {
    subscribe(onText, onError) {
      const module = ShareIntentModule;
      if (module === null) return () => undefined;
      const subscriber = { onText, onError };
      subscribers.add(subscriber);
      listen(module);
      return () => {
        subscribers.delete(subscriber);
        if (subscribers.size === 0 && answerInitial === null) {
          listening?.remove();
          listening = null;
        }
      };
    },
    initialText() {
      const module = ShareIntentModule;
      if (module === null) return Promise.resolve(null);
      return new Promise((resolve) => {
        listen(module);
        const timer = setTimeout(() => answered(null), initialAnswerMs);
        answerInitial = (text) => {
          clearTimeout(timer);
          if (subscribers.size === 0) {
            listening?.remove();
            listening = null;
          }
          resolve(text);
        };
        // Pending only when the app was started by a share that has not been read yet.
        if (!readPending(module, () => answered(null))) answered(null);
      });
    },
  };
}

/** Asks the module for a pending share, which it answers with an "onChange" event. */
function readPending(module: Module, onFailure: () => void): boolean {
  if (!module.hasShareIntent('')) return false;
  Promise.resolve()
    .then(() => module.getShareIntent(''))
    .catch(onFailure);
  return true;
}
