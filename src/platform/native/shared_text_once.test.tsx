// The shared-text adapter over the share library on Android with the app's generated
// MainActivity (test/share_intent_on_android.ts): each share reaches the app once, as text.
import { appStatePerTest } from '../../../test/app_state';
import {
  generatedMainActivity,
  launcherIntent,
  sendText,
  ShareIntentOnAndroid,
  StyledText,
} from '../../../test/share_intent_on_android';
import { createNativeSharedText } from './shared_text';

let mockAndroid: ShareIntentOnAndroid;

jest.mock('expo-share-intent', () =>
  Object.defineProperty({ ...jest.requireActual('expo-share-intent') }, 'ShareIntentModule', {
    get: () => mockAndroid,
  }),
);

const appState = appStatePerTest();
let mainActivity: string;

beforeAll(async () => {
  mainActivity = await generatedMainActivity();
});

beforeEach(() => {
  mockAndroid = new ShareIntentOnAndroid(mainActivity);
});

afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function becomeActive(): Promise<void> {
  appState.comeToFront();
  await settle();
}

const link = 'https://www.instagram.com/reel/C1a2B3c4D5e/';

describe('a share on Android is taken once', () => {
  test('the share the app was started with does not come back when the activity is recreated', async () => {
    mockAndroid.startActivity(sendText(link));
    const sharedText = createNativeSharedText();
    const texts: string[] = [];
    sharedText.subscribe(
      (text) => texts.push(text),
      () => undefined,
    );
    expect(await sharedText.initialText()).toBe(link);

    mockAndroid.recreateActivity();
    await becomeActive();
    mockAndroid.recreateActivity();
    await becomeActive();
    expect(texts).toEqual([]);
  });

  test('after the process was killed, the restored activity starts with no share', async () => {
    mockAndroid.startActivity(sendText(link));
    expect(await createNativeSharedText().initialText()).toBe(link);

    // A new process: the module's memory is new, the activity comes back with its intent.
    const restored = new ShareIntentOnAndroid(mainActivity);
    (restored as unknown as { _activityIntent: unknown })._activityIntent = sendText(link);
    mockAndroid = restored;
    restored.recreateActivity();
    expect(await createNativeSharedText().initialText()).toBeNull();
  });

  test('a share into the running app, then a recreation, gives that share once', async () => {
    mockAndroid.startActivity(launcherIntent());
    const texts: string[] = [];
    createNativeSharedText().subscribe(
      (text) => texts.push(text),
      () => undefined,
    );
    mockAndroid.newIntent(sendText(link));
    mockAndroid.recreateActivity();
    await becomeActive();
    expect(texts).toEqual([link]);
  });

  test.each([
    ['a text sent as styled text', sendText(new StyledText(`Look! ${link}`))],
    ['a styled title beside the text', sendText(`Look! ${link}`, new StyledText('Sunset'))],
  ])('%s reaches the app as its text', async (_, intent) => {
    mockAndroid.startActivity(launcherIntent());
    const texts: string[] = [];
    createNativeSharedText().subscribe(
      (text) => texts.push(text),
      () => undefined,
    );
    mockAndroid.newIntent(intent);
    expect(texts).toEqual([`Look! ${link}`]);
    expect(mockAndroid.lostEvents).toEqual([]);
  });
});
