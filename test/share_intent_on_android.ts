// expo-share-intent on Android, with the app's MainActivity as prebuild generates it: what
// happens to a share from the intent Android delivers to the module's "onChange" event.
//
// Copied from the library (node_modules/expo-share-intent/android/.../shareintent/):
// - ExpoShareIntentReactActivityLifecycleListener.kt, onCreate: every onCreate whose activity's
//   intent has a type stores that intent as pending, recreated or not.
// - ExpoShareIntentModule.kt: getShareIntent (clears the pending flag, hands the stored intent on
//   and forgets it), hasShareIntent, OnNewIntent, and handleShareIntent's text branch, which reads
//   the text with getStringExtra (null for a CharSequence that is not a String) and the title
//   with getCharSequenceExtra, which Expo's converter cannot put into the event when it is styled
//   (JSTypeConverterHelper.kt, putGeneric: "Could not put ... to WritableMap").
// - ExpoShareIntentSingleton.kt: one stored intent and one pending flag for the process.
//
// MainActivity runs what its generated source holds: `onCreate` and `onNewIntent` do what the
// share guard of app.config.ts writes when `mainActivitySource` holds it, and nothing else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getConfig } from 'expo/config';
import type { ModConfig } from 'expo/config-plugins';

import { recreatedShareGuard } from '../app.config';

/** A CharSequence that is not a String, such as a SpannableString. */
export class StyledText {
  constructor(readonly text: string) {}
}

export interface AndroidIntent {
  readonly action: string;
  type: string | null;
  readonly extras: Map<string, string | StyledText>;
}

export const extraText = 'android.intent.extra.TEXT';
export const extraTitle = 'android.intent.extra.TITLE';

/** An ACTION_SEND of text/plain, as a sharing app sends it. */
export function sendText(text: string | StyledText, title?: string | StyledText): AndroidIntent {
  const extras = new Map<string, string | StyledText>([[extraText, text]]);
  if (title !== undefined) extras.set(extraTitle, title);
  return { action: 'android.intent.action.SEND', type: 'text/plain', extras };
}

/** The launcher's intent: no type, no share. */
export function launcherIntent(): AndroidIntent {
  return { action: 'android.intent.action.MAIN', type: null, extras: new Map() };
}

function copyOf(intent: AndroidIntent): AndroidIntent {
  return { action: intent.action, type: intent.type, extras: new Map(intent.extras) };
}

type Listener = (event: { value: unknown }) => void;

const templateMainActivity = join(
  __dirname,
  '..',
  'node_modules',
  'expo-template-bare-minimum',
  'android',
  'app',
  'src',
  'main',
  'java',
  'com',
  'helloworld',
  'MainActivity.kt',
);

/** MainActivity.kt as prebuild writes it: the template's, through the app config's mods. */
export async function generatedMainActivity(): Promise<string> {
  const projectRoot = join(__dirname, '..');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isModdedConfig: true });
  const contents = readFileSync(templateMainActivity, 'utf8');
  const mod = (exp as { mods?: ModConfig }).mods?.android?.mainActivity;
  if (mod === undefined) return contents;
  const result = (await mod({
    ...exp,
    modResults: { contents, language: 'kt', path: templateMainActivity },
    modRequest: {
      projectRoot,
      platformProjectRoot: join(projectRoot, 'android'),
      modName: 'mainActivity',
      platform: 'android',
      introspect: false,
    },
  } as never)) as { modResults: { contents: string } };
  return result.modResults.contents;
}

export class ShareIntentOnAndroid {
  // ExpoShareIntentSingleton
  private _storedIntent: AndroidIntent | null = null;
  private _isPending = false;
  private _activityIntent: AndroidIntent = launcherIntent();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _guarded: boolean;
  /** Events the converter could not hand to JavaScript. */
  readonly lostEvents: string[] = [];

  constructor(mainActivitySource: string) {
    this._guarded = mainActivitySource.includes(recreatedShareGuard);
  }

  // --- the module's JavaScript side ---

  addListener(event: string, listener: Listener) {
    const listeners = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, listeners);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  hasShareIntent(): boolean {
    return this._isPending;
  }

  async getShareIntent(): Promise<void> {
    this._isPending = false;
    if (this._storedIntent?.type != null) {
      this.handleShareIntent(this._storedIntent);
      this._storedIntent = null;
    }
  }

  // --- Android's side ---

  /** The activity created by `intent` (a share or the launcher), as on a cold start. */
  startActivity(intent: AndroidIntent): void {
    this._activityIntent = intent;
    this._onCreate(false);
  }

  /**
   * The activity destroyed and made again with its saved state and the intent it was first
   * started with: a configuration change, or a restart after the process was killed.
   */
  recreateActivity(): void {
    this._onCreate(true);
  }

  /** A share into the running activity. */
  newIntent(intent: AndroidIntent): void {
    this.handleShareIntent(this._guarded ? plainSharedText(intent) : intent);
  }

  private _onCreate(withSavedState: boolean): void {
    if (this._guarded) {
      this._activityIntent =
        withSavedState && this._activityIntent.type !== null
          ? { ...copyOf(this._activityIntent), type: null }
          : plainSharedText(this._activityIntent);
    }
    // ExpoShareIntentReactActivityLifecycleListener.onCreate
    if (this._activityIntent.type !== null) {
      this._storedIntent = this._activityIntent;
      this._isPending = true;
    }
  }

  private handleShareIntent(intent: AndroidIntent): void {
    if (intent.type === null || !intent.type.startsWith('text/plain')) return;
    const text = intent.extras.get(extraText);
    const title = intent.extras.get(extraTitle);
    if (title instanceof StyledText) {
      this.lostEvents.push('Could not put SpannableString to WritableMap');
      return;
    }
    this._emit('onChange', {
      text: typeof text === 'string' ? text : null,
      type: 'text',
      meta: { title: title ?? null },
    });
  }

  private _emit(event: string, value: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener({ value });
  }
}

/** MainActivity's plainSharedText: styled text and title turned into plain strings. */
function plainSharedText(intent: AndroidIntent): AndroidIntent {
  for (const key of [extraText, extraTitle]) {
    const value = intent.extras.get(key);
    if (value instanceof StyledText) intent.extras.set(key, value.text);
  }
  return intent;
}
