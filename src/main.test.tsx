import '../test/app_doubles';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeTestApp, testStartup, type TestApp } from '../test/app_harness';
import { cut } from '../test/byte_edit';
import { reelRecord } from '../test/reel_shelf';
import { FaultyFileSystem } from '../test/faulty_file_system';
import { tempDirPerTest } from '../test/temp_dir';
import { dataFileWith, undecodableFrames } from '../test/undecodable_frames';
import { App, main, RootSlot } from './main';
import { postsBoxName } from './model/post/posts_box';
import type { PostRecord } from './model/post/post_record';
import { createNodeFolders } from './platform/node/folders';
import { NodeFileSystem } from './platform/node/file_system';
import type { FileSystem } from './platform/ports';
import { RecordStore } from './store/record_store';

const folder = tempDirPerTest();

/** A store whose calls are noted in `steps` before they run. */
function notingStore(store: RecordStore, steps: string[]): RecordStore {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        steps.push(String(name));
        return (value as (...values: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function notingDocumentsFolder(app: TestApp, steps: string[]): TestApp {
  const { folders } = app.platform;
  return {
    ...app,
    platform: {
      ...app.platform,
      folders: {
        ...folders,
        documentsFolder: () => {
          steps.push('documentsFolder');
          return folders.documentsFolder();
        },
      },
    },
  };
}

/** A store of its own over the app's files and console. */
function storeOf(app: TestApp, fileSystem: FileSystem = new NodeFileSystem()): RecordStore {
  return new RecordStore({ fileSystem, console: app.platform.console });
}

/** Renders the root view over a slot of its own, still empty until main() fills it. */
function renderApp(): RootSlot {
  const slot = new RootSlot();
  render(<App slot={slot} />);
  return slot;
}

function isStarting() {
  return screen.queryByLabelText('Starting') !== null;
}

function showsRoot() {
  return screen.queryByRole('tab', { name: 'Home' }) !== null;
}

describe('start-up', () => {
  test('runs its steps in order, and the home page appears only once the box is open', async () => {
    const steps: string[] = [];
    const app = notingDocumentsFolder(await makeTestApp(folder.current()), steps);
    const store = storeOf(app);
    const slot = renderApp();
    expect(isStarting()).toBe(true);

    const started = main(testStartup(app, slot, { steps, store: () => notingStore(store, steps) }));
    expect(showsRoot()).toBe(false);
    await act(() => started);

    // The ad service starts on the way; nothing waits for it.
    expect(steps).toEqual(expect.arrayContaining(['initializeAds', 'adsReady']));
    expect(
      steps.filter((step) => !step.startsWith('initializeAds') && step !== 'adsReady'),
    ).toEqual([
      'bindPlatform',
      'initializeFirebase',
      'documentsFolder',
      'hasCodec',
      'registerCodec',
      'setHomeFolder',
      'openRecordBox',
      'showRoot',
    ]);
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Reels' })).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Banner ad BANNER /)).toBeOnTheScreen();
    // The box lies in the documents folder, under its lock.
    expect(await readdir(app.documents)).toContain('videomodel.lock');
    expect(store.lookupBox(postsBoxName).records()).toEqual([]);
    await store.closeBox(postsBoxName);
  });

  test('a failing initializeFirebase skips every later step and shows what failed', async () => {
    const steps: string[] = [];
    const app = notingDocumentsFolder(await makeTestApp(folder.current()), steps);
    const store = storeOf(app);
    const slot = renderApp();
    const failing = 'initializeFirebase';

    await act(() =>
      expect(
        main(testStartup(app, slot, { steps, failing, store: () => notingStore(store, steps) })),
      ).rejects.toThrow(`${failing} failed`),
    );

    expect(steps).toEqual(['bindPlatform', 'initializeFirebase', 'startupFailed']);
    expect(showsRoot()).toBe(false);
    expect(isStarting()).toBe(false);
    expect(screen.getByRole('header', { name: 'The app could not start' })).toBeOnTheScreen();
    expect(screen.getByText(`${failing} failed`)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(await readdir(app.documents).catch(() => [])).not.toContain('videomodel.lock');
  });

  test('the first screen waits not for the ad service: the banner comes once it is ready', async () => {
    const steps: string[] = [];
    const app = await makeTestApp(folder.current());
    let adsReady!: () => void;
    const adsStarted = new Promise<void>((resolve) => (adsReady = resolve));
    const store = storeOf(app);
    const slot = renderApp();

    await act(() => main(testStartup(app, slot, { steps, adsStarted, store: () => store })));

    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    expect(steps).toEqual(['bindPlatform', 'initializeFirebase', 'initializeAds', 'showRoot']);
    expect(screen.queryByLabelText(/^Banner ad /)).toBeNull();

    await act(async () => adsReady());
    expect(screen.getByLabelText(/^Banner ad BANNER /)).toBeOnTheScreen();
    await store.closeBox(postsBoxName);
  });

  test('an ad service that fails to start costs the banner, not the app', async () => {
    const app = await makeTestApp(folder.current());
    const store = storeOf(app);
    const slot = renderApp();

    await act(() => main(testStartup(app, slot, { failing: 'initializeAds', store: () => store })));

    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Banner ad /)).toBeNull();
    expect(app.consoleLines).toContain('The ad service could not start: initializeAds failed');
    // The app names the site rules it starts with.
    expect(app.consoleLines).toContain('site rules: built in, 2027-01-03');
    await store.closeBox(postsBoxName);
  });

  test('settles what a killed run left before the first screen: a delete inside its Undo time counts', async () => {
    const app = await makeTestApp(folder.current());
    await mkdir(app.documents, { recursive: true });
    const post = reelRecord(app, 1);
    await writeFile(post.firstFilePath, 'video');
    await writeFile(post.coverPath, 'cover');
    // The record already went; the files were to go when the Undo time ended.
    await mkdir(join(app.documents, 'intents'));
    await writeFile(
      join(app.documents, 'intents', '1700000000000-abcdef.json'),
      JSON.stringify({ kind: 'delete', key: 0, record: post.fields() }),
    );
    const store = storeOf(app);
    const slot = renderApp();
    await act(() => main(testStartup(app, slot, { store: () => store })));

    expect(showsRoot()).toBe(true);
    expect(store.lookupBox(postsBoxName).records()).toEqual([]);
    expect([post.firstFilePath, post.coverPath].filter(existsSync)).toEqual([]);
    expect(await readdir(join(app.documents, 'intents'))).toEqual([]);
    expect(app.consoleLines).toContain('A delete cut off by a crash was finished: C1');
    await store.closeBox(postsBoxName);
  });

  test('a box held by another process fails start-up at the opening and says so', async () => {
    const app = await makeTestApp(folder.current());
    const holder = await new NodeFileSystem().lock(
      join(await app.platform.folders.documentsFolder(), 'videomodel.lock'),
    );
    const store = storeOf(app);
    const slot = renderApp();

    await act(() =>
      expect(main(testStartup(app, slot, { store: () => store }))).rejects.toMatchObject({
        code: 'LOCK_HELD',
      }),
    );

    expect(showsRoot()).toBe(false);
    expect(screen.getByRole('header', { name: 'Your saved posts are in use' })).toBeOnTheScreen();
    expect(
      screen.getByText(/^The file .*videomodel\.lock is locked by process \d+\.$/),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Repair' })).toBeNull();
    expect(() => store.lookupBox(postsBoxName)).toThrow();
    await holder.release();
  });
});

describe('a start-up whose box cannot be read', () => {
  /** An app whose documents folder holds the reels box `bytes`, started and shown. */
  async function startOver(
    bytes: Uint8Array,
    storeFor: (app: TestApp) => RecordStore = (app) => storeOf(app),
  ) {
    const app = await makeTestApp(folder.current());
    const store = storeFor(app);
    await mkdir(app.documents, { recursive: true });
    await writeFile(join(app.documents, 'videomodel.box'), bytes);
    const steps: string[] = [];
    const slot = renderApp();
    await act(() =>
      expect(main(testStartup(app, slot, { steps, store: () => store }))).rejects.toMatchObject({
        code: 'UNDECODABLE_FRAME',
      }),
    );
    return { app, steps, store };
  }

  test.each(undecodableFrames)(
    'for %s says so, and Repair keeps a copy, cuts the box and starts the app',
    async (_name, body) => {
      const crafted = dataFileWith(body);
      const { app, steps, store } = await startOver(crafted.bytes);
      expect(
        screen.getByRole('header', { name: 'Your saved posts cannot be read' }),
      ).toBeOnTheScreen();
      expect(
        screen.getByText(
          new RegExp(`^The box "videomodel" cannot be read: its frame at byte ${crafted.offset} `),
        ),
      ).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Repair' }));
      expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();

      expect(steps.slice(-2)).toEqual(['startupFailed', 'showRoot']);
      const box = store.lookupBox<PostRecord>(postsBoxName);
      expect(box.records().map((record) => record.shortCode)).toEqual(['C0', 'C1']);
      const files = await readdir(app.documents);
      const copy = files.find((name) => name.startsWith('videomodel.box.bak-'));
      expect(new Uint8Array(await readFile(join(app.documents, copy!)))).toEqual(crafted.bytes);
      expect(new Uint8Array(await readFile(join(app.documents, 'videomodel.box')))).toEqual(
        cut(crafted.bytes, crafted.offset),
      );
      await store.closeBox(postsBoxName);
    },
  );

  test('a repair that fails shows its own failure and leaves the file whole', async () => {
    const crafted = dataFileWith(undecodableFrames[0]![1]);
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('flush', 1, { pathSuffix: 'Z.writing' });
    const app = await makeTestApp(folder.current());
    const store = storeOf(app, fileSystem);
    await startOver(crafted.bytes, () => store);

    fireEvent.press(screen.getByRole('button', { name: 'Repair' }));
    expect(
      await screen.findByRole('header', { name: 'The app could not start' }),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(/^Injected failure of flush on .*videomodel\.box\.bak-/),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Repair' })).toBeNull();
    expect(new Uint8Array(await readFile(join(app.documents, 'videomodel.box')))).toEqual(
      crafted.bytes,
    );
  });
});

describe('a start-up without storage', () => {
  test('where the documents folder cannot be made says so, and touches no store', async () => {
    const app = await makeTestApp(folder.current());
    // A file where the documents folder's parent should be.
    const blocked = join(folder.current(), 'blocked');
    await writeFile(blocked, '');
    const withoutStorage: TestApp = {
      ...app,
      platform: {
        ...app.platform,
        folders: createNodeFolders({
          documentsFolder: join(blocked, 'files'),
          sharedStorageFolder: null,
        }),
      },
    };
    const steps: string[] = [];
    const slot = renderApp();
    await act(() =>
      expect(main(testStartup(withoutStorage, slot, { steps }))).rejects.toMatchObject({
        code: 'NO_STORAGE',
      }),
    );
    expect(steps).toEqual(['bindPlatform', 'initializeFirebase', 'startupFailed']);
    expect(screen.getByRole('header', { name: 'No storage for your posts' })).toBeOnTheScreen();
    expect(
      screen.getByText(/^The app's documents folder is not available: ENOTDIR/),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
