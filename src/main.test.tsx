import '../test/app_doubles';
import { act, render, screen } from '@testing-library/react-native';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { makeTestApp, testStartup, type TestApp } from '../test/app_harness';
import { tempDirPerTest } from '../test/temp_dir';
import { App, main, RootSlot } from './main';
import { NodeFileSystem } from './platform/node/file_system';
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

/** A store of its own over the app's console, apart from the process's one. */
function storeOf(app: TestApp): RecordStore {
  return new RecordStore({ fileSystem: new NodeFileSystem(), console: app.platform.console });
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
    const slot = renderApp();
    expect(isStarting()).toBe(true);

    const started = main(
      testStartup(app, slot, { steps, store: () => notingStore(RecordStore.instance, steps) }),
    );
    expect(showsRoot()).toBe(false);
    await act(() => started);

    expect(steps).toEqual([
      'bindPlatform',
      'initializeFirebase',
      'documentsFolder',
      'initializeAds',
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
    expect(RecordStore.instance.lookupBox('videomodel').records()).toEqual([]);
    await RecordStore.instance.closeBox('videomodel');
  });

  test.each([
    ['initializeFirebase', ['bindPlatform', 'initializeFirebase']],
    ['initializeAds', ['bindPlatform', 'initializeFirebase', 'documentsFolder', 'initializeAds']],
  ] as const)('a failing %s skips every later step and shows no root', async (failing, ran) => {
    const steps: string[] = [];
    const app = notingDocumentsFolder(await makeTestApp(folder.current()), steps);
    const store = storeOf(app);
    const slot = renderApp();

    await act(() =>
      expect(
        main(testStartup(app, slot, { steps, failing, store: () => notingStore(store, steps) })),
      ).rejects.toThrow(`${failing} failed`),
    );

    expect(steps).toEqual([...ran, 'startupFailed']);
    expect(showsRoot()).toBe(false);
    expect(isStarting()).toBe(false);
    expect(await readdir(app.documents).catch(() => [])).not.toContain('videomodel.lock');
  });

  test('a box held by another process fails start-up at the opening and shows no root', async () => {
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
    expect(() => store.lookupBox('videomodel')).toThrow();
    await holder.release();
  });
});
