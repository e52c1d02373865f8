// The way people use the app: share a post into it and go straight back, share the next one,
// and the next. The shares come through the share library on Android with the generated
// MainActivity, the first one while the app's timers are then frozen for ten minutes, the
// activity is recreated once, and the background work runs on its library's Android side.
import { appStatePerTest } from '../test/app_state';
import { backgroundActions } from '../test/background_actions_on_android';
import { databasePerFile } from '../test/database_server';
import { FixtureServer } from '../test/fixture_server';
import { FrozenApp } from '../test/frozen_app';
import { serveNewPost } from '../test/media_site_server';
import { openPhoneDownloads, phoneFolders } from '../test/phone_downloads';
import {
  generatedMainActivity,
  sendText,
  ShareIntentOnAndroid,
  StyledText,
} from '../test/share_intent_on_android';
import { tempDirPerTest } from '../test/temp_dir';
import { createNativeBackgroundWork } from './platform/native/background_work';
import { createNativeSharedText } from './platform/native/shared_text';
import { holdHalfway } from '../test/half_held_file';

let mockAndroid: ShareIntentOnAndroid;

jest.mock('expo-share-intent', () =>
  Object.defineProperty({ ...jest.requireActual('expo-share-intent') }, 'ShareIntentModule', {
    get: () => mockAndroid,
  }),
);
jest.mock('react-native-background-actions', () =>
  jest.requireActual('../test/background_actions_on_android'),
);

const folder = tempDirPerTest('reels-share-flow-');
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S1; csrftoken=T1' });
const frozen = new FrozenApp();

const appState = appStatePerTest();
afterEach(() => {
  frozen.uninstall();
  jest.restoreAllMocks();
});

test('three shares in a row, frozen after the first, recreated once: three posts saved once each', async () => {
  const { documents, downloads } = phoneFolders(folder.current());
  const posts = ['SHAREA', 'SHAREB', 'SHAREC'].map((code, index) =>
    serveNewPost(site, { downloads, documents }, code, { seed: index + 1, videoBytes: 200_000 }),
  );
  const [first, second, third] = posts as [(typeof posts)[0], (typeof posts)[0], (typeof posts)[0]];
  const held = holdHalfway(site, `/media/${first.code}.mp4`, first.video);

  mockAndroid = new ShareIntentOnAndroid(await generatedMainActivity());
  mockAndroid.startActivity(sendText(`Look at this! ${first.link}?igsh=MWQ1ZGUx`));
  const { home, box, toasts, close } = await openPhoneDownloads(folder.current(), {
    databaseUrl: database.origin,
    mediaHost: site.host,
    adapters: {
      sharedText: createNativeSharedText(),
      backgroundWork: createNativeBackgroundWork(),
    },
  });
  try {
    frozen.install();
    home.startSharedTextIntake();

    await held.reached;
    expect(backgroundActions.service?.foregroundTypes).toEqual(['dataSync']);
    // The user went straight back: the app's timers stop, and all fire at once ten minutes on.
    frozen.freeze(10 * 60 * 1000);
    mockAndroid.newIntent(sendText(`Sunset over the bay\n${second.link}`));
    mockAndroid.newIntent(sendText(new StyledText(`(${third.link}).`)));
    // A change of font size recreates the activity, which hands it its launch intent again.
    mockAndroid.recreateActivity();
    appState.comeToFront();
    held.release();
    await home.queue.whenIdle();

    expect(box.records().map((record) => record.shortCode)).toEqual(posts.map((post) => post.code));
    for (const post of posts) {
      expect(site.requestsFor(`/media/${post.code}.mp4`)).toHaveLength(1);
      expect(site.requestsFor(post.infoPath)).toHaveLength(1);
    }
    expect(toasts).toEqual(Array(3).fill('Video Downloaded to Gallery'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(backgroundActions.service).toBeNull();
  } finally {
    await close();
  }
});
