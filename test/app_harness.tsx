// The app on this machine: the Node adapters over temp folders, with stand-ins only for what
// needs a phone (the remote database, shared texts) and start-up services that record the
// order in which they ran.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { buildSettings } from '../src/config';
import type { AppServices } from '../src/controller/app_services';
import { App, main, RootSlot, type StartupServices } from '../src/main';
import { postsBoxName } from '../src/model/post/posts_box';
import type { PostRecord } from '../src/model/post/post_record';
import { nodeByteCoding } from '../src/platform/node/byte_coding';
import { createNodeClipboard } from '../src/platform/node/clipboard';
import { createNodeConsole } from '../src/platform/node/console';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { createNodeFolders } from '../src/platform/node/folders';
import { createNodeHttp } from '../src/platform/node/http';
import { createNodeLocalMedia } from '../src/platform/node/local_media';
import { createNodeMediaIndex } from '../src/platform/node/media_index';
import { createNodePermissions } from '../src/platform/node/permissions';
import { createNodeToast } from '../src/platform/node/toast';
import { createNativeSecureStorage } from '../src/platform/native/secure_storage';
import { createNativeWebViewCookies } from '../src/platform/native/web_view_cookies';
import type { Platform, SharedText } from '../src/platform/ports';
import { createStreamedMediaDownload } from '../src/platform/streamed_media_download';
import type { RecordBox } from '../src/store/record_box';
import { RecordStore } from '../src/store/record_store';
import { makeTempDir } from './temp_dir';

/** Texts shared into the app: the one it was opened with, and later ones sent by the test. */
export class StandInSharedText implements SharedText {
  private readonly _listeners = new Set<(text: string) => void>();
  subscriptions = 0;

  constructor(private readonly _initial: string | null = null) {}

  subscribe(onText: (text: string) => void): () => void {
    this.subscriptions += 1;
    this._listeners.add(onText);
    return () => this._listeners.delete(onText);
  }

  async initialText(): Promise<string | null> {
    return this._initial;
  }

  share(text: string): void {
    for (const listener of this._listeners) listener(text);
  }
}

export interface TestApp {
  readonly platform: Platform;
  readonly documents: string;
  /** The app's folder on shared storage, from which the Download folder derives. */
  readonly sharedStorage: string;
  /** Where the videos go: the Download folder beside the shared-storage folder's "Android". */
  readonly downloads: string;
  readonly toasts: string[];
  readonly consoleLines: string[];
  /** What the clipboard holds; while `refusal` is set, every read fails with it instead. */
  readonly clipboard: { text: string | null; refusal: Error | null };
  readonly sharedText: StandInSharedText;
  /** How often the remote database has been read. */
  readonly databaseReads: { count: number };
}

export async function makeTestApp(
  root: string,
  options: { cookie?: string; initialSharedText?: string | (() => string) } = {},
): Promise<TestApp> {
  const documents = join(root, 'data', 'files');
  const sharedStorage = join(root, 'storage', 'Android', 'data', 'reels', 'files');
  const downloads = join(root, 'storage', 'Download');
  await mkdir(sharedStorage, { recursive: true });
  await mkdir(downloads, { recursive: true });
  const toasts: string[] = [];
  const consoleLines: string[] = [];
  const clipboard = { text: null as string | null, refusal: null as Error | null };
  const initial = options.initialSharedText;
  const sharedText = new StandInSharedText(
    (typeof initial === 'function' ? initial() : initial) ?? null,
  );
  const cookie = options.cookie ?? 'sessionid=test';
  const fileSystem = new NodeFileSystem();
  const http = createNodeHttp();
  const databaseReads = { count: 0 };
  const platform: Platform = {
    fileSystem,
    http,
    mediaDownload: createStreamedMediaDownload(http, fileSystem),
    folders: createNodeFolders({ documentsFolder: documents, sharedStorageFolder: sharedStorage }),
    remoteDatabase: {
      readRoot: async () => {
        databaseReads.count += 1;
        return { cookie };
      },
    },
    // The phone's own adapters, over stand-ins of their libraries (test/app_doubles.ts).
    secureStorage: createNativeSecureStorage(),
    webViewCookies: createNativeWebViewCookies(),
    clipboard: createNodeClipboard(() => {
      if (clipboard.refusal !== null) throw clipboard.refusal;
      return clipboard.text;
    }),
    toast: createNodeToast((message) => toasts.push(message)),
    sharedText,
    permissions: createNodePermissions(),
    console: createNodeConsole((line) => consoleLines.push(line)),
    localMedia: createNodeLocalMedia(),
    mediaIndex: createNodeMediaIndex(),
    byteCoding: nodeByteCoding,
  };
  return {
    platform,
    documents,
    sharedStorage,
    downloads,
    toasts,
    consoleLines,
    clipboard,
    sharedText,
    databaseReads,
  };
}

/**
 * Start-up services over `app` that note each step in `steps`. The store is a new one over
 * the platform unless another is given; `failing` names a service that fails; `mediaHost`
 * is the media site's host the app runs with.
 */
export function testStartup(
  app: TestApp,
  slot: RootSlot,
  options: {
    steps?: string[];
    store?: (platform: Platform) => RecordStore;
    failing?: 'bindPlatform' | 'initializeFirebase' | 'initializeAds';
    mediaHost?: string;
    /** What the ad service's start waits for; at once when absent. */
    adsStarted?: Promise<void>;
  } = {},
): StartupServices {
  const steps = options.steps ?? [];
  const step = (name: string) => {
    steps.push(name);
    if (options.failing === name) throw new Error(`${name} failed`);
  };
  return {
    settings: { ...buildSettings, mediaSiteHost: options.mediaHost ?? buildSettings.mediaSiteHost },
    async servedApi() {
      return null;
    },
    async bindPlatform() {
      step('bindPlatform');
      return app.platform;
    },
    async initializeFirebase() {
      step('initializeFirebase');
    },
    async initializeAds() {
      step('initializeAds');
      await options.adsStarted;
      steps.push('adsReady');
    },
    recordStore: options.store ?? ((platform) => new RecordStore(platform)),
    showRoot(root) {
      steps.push('showRoot');
      slot.show(root);
    },
    startupFailed(failure) {
      steps.push('startupFailed');
      slot.fail(failure);
    },
  };
}

export interface StartedApp extends TestApp {
  /** What the app's window shows; render `<App slot={slot} />` to see it. */
  readonly slot: RootSlot;
  /** The services start-up built and handed to the screens. */
  readonly services: AppServices;
  /** The box of saved posts, for a test that puts records in it as a download would. */
  readonly box: RecordBox<PostRecord>;
}

/**
 * Starts the app once for the calling test file, as the phone does once per run, on a store
 * in a temp folder; the box is let go and the folder removed at the end. `mediaHost` gives
 * the media site's host once the test's servers have started.
 */
export function appPerFile(
  options: Parameters<typeof makeTestApp>[1] & {
    mediaHost?: () => string;
    /** Runs on the app's folders before it starts, as an earlier run would have left them. */
    beforeStart?: (app: TestApp) => Promise<void>;
  } = {},
): { current(): StartedApp } {
  let root: string | null = null;
  let started: StartedApp | null = null;
  let store: RecordStore | null = null;
  beforeAll(async () => {
    root = await makeTempDir('reels-app-');
    const app = await makeTestApp(root, options);
    await options.beforeStart?.(app);
    const slot = new RootSlot();
    const services = await main(
      testStartup(app, slot, {
        mediaHost: options.mediaHost?.(),
        store: (platform) => (store = new RecordStore(platform)),
      }),
    );
    started = { ...app, slot, services, box: store!.lookupBox<PostRecord>(postsBoxName) };
  });
  afterAll(async () => {
    await store?.closeBox(postsBoxName);
    if (root !== null) await rm(root, { recursive: true, force: true });
  });
  return {
    current() {
      if (started === null) throw new Error('The app has not been started.');
      return started;
    },
  };
}

/** Shows the started app's window, once its fonts are in and the main page is up. */
export async function showApp(app: StartedApp): Promise<void> {
  render(<App slot={app.slot} />);
  await screen.findByRole('tab', { name: 'Home' });
}
