// The app started as the page of `reels serve`: its posts and queue are the server's (here a
// real queue and box in a temp folder, saving from the stand-in site), shown by the same
// screens; no box of the page's own is opened.
import '../test/app_doubles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { makeTestApp, testStartup, type TestApp } from '../test/app_harness';
import { CoreServedApi } from '../test/core_served_api';
import { currentPlayer } from '../test/fake_expo_video';
import { FixtureServer } from '../test/fixture_server';
import { serveNewPost } from '../test/media_site_server';
import { makeTempDir } from '../test/temp_dir';
import type { AppServices } from './controller/app_services';
import { App, main, RootSlot } from './main';
import { openPostsBox, postsBoxName } from './model/post/posts_box';
import { SavedPosts } from './model/post/saved_posts';
import { createNodePlatform } from './platform/node';
import { ServedApiError } from './platform/served_wire';
import { missingTokenMessage } from './platform/served_api';
import { createServedMedia } from './platform/web/served_media';
import { RecordStore } from './store/record_store';

jest.mock('expo-video', () => jest.requireActual('../test/fake_expo_video'));

const site = FixtureServer.perFile();
let root: string;
let serverStore: RecordStore;
let server: CoreServedApi;
let page: TestApp;
let services: AppServices;
let slot: RootSlot;
const serverFolders = () => ({
  documents: join(root, 'server', 'docs'),
  downloads: join(root, 'server', 'storage', 'Download'),
});

beforeAll(async () => {
  root = await makeTempDir('reels-served-app-');
  const { documents } = serverFolders();
  const serverPlatform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(root, 'server', 'storage', 'Android', 'data', 'reels', 'files'),
    onToast: () => undefined,
    onConsoleLine: () => undefined,
  });
  serverStore = new RecordStore(serverPlatform);
  const savedPosts = new SavedPosts(await openPostsBox(serverStore, documents), serverPlatform);
  server = new CoreServedApi(savedPosts, serverPlatform, site.host);
  page = await makeTestApp(join(root, 'page'));
});

afterAll(async () => {
  await serverStore.closeBox(postsBoxName);
  await rm(root, { recursive: true, force: true });
});

async function startPage(): Promise<void> {
  slot = new RootSlot();
  const startup = testStartup(page, slot);
  services = await main({
    ...startup,
    servedApi: async () => server,
    bindPlatform: async () => ({ ...page.platform, localMedia: createServedMedia() }),
  });
  render(<App slot={slot} />);
  await screen.findByRole('tab', { name: 'Home' });
}

const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');

test("the home screen, the grid and the player work on the server's posts", async () => {
  const first = serveNewPost(site, serverFolders(), 'Before1', { seed: 1, videoBytes: 5000 });
  server.queue.add(first.link);
  await server.queue.whenIdle();
  await startPage();

  // Saved before the page opened: listed from the server.
  expect(await screen.findByRole('button', { name: 'Play reel by someone' })).toBeOnTheScreen();
  expect(services.settings.mediaSiteHost).toBe(site.host);
  expect(existsSync(join(page.documents, postsBoxName))).toBe(false);

  const second = serveNewPost(site, serverFolders(), 'Typed2', { seed: 2, videoBytes: 6000 });
  fireEvent.changeText(linkField(), second.link);
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  await waitFor(() => expect(page.toasts).toEqual(['Video Downloaded to Gallery']));
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Play reel by someone' })).toHaveLength(2),
  );
  expect(existsSync(second.firstFilePath)).toBe(true);

  fireEvent.press(screen.getByRole('tab', { name: 'Downloads' }));
  const deletes = await screen.findAllByRole('button', { name: 'Delete reel by someone' });
  expect(deletes).toHaveLength(2);
  fireEvent.press(deletes[0]!);
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Delete reel by someone' })).toHaveLength(1),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Undo' }));
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Delete reel by someone' })).toHaveLength(2),
  );
  expect(server.savedPosts.list()).toHaveLength(2);

  const newestKey = server.savedPosts.keyOf(server.savedPosts.list()[0]!);
  fireEvent.press(screen.getAllByRole('button', { name: 'Play reel by someone' })[0]!);
  await waitFor(() =>
    expect(currentPlayer().source).toMatch(
      new RegExp(`^/media/${newestKey}/0\\?expires=\\d+&sig=[^#]+#Typed\\d+\\.mp4$`),
    ),
  );
  act(() => currentPlayer().finishOpening());
  expect(await screen.findByText('1K views')).toBeOnTheScreen();
});

test('an address without its token ends start-up with the way to the printed one', async () => {
  const failed = new RootSlot();
  const steps: string[] = [];
  const startup = testStartup(page, failed, { steps });
  await expect(
    main({
      ...startup,
      servedApi: async () => {
        throw new ServedApiError(401, missingTokenMessage);
      },
    }),
  ).rejects.toThrow(missingTokenMessage);
  render(<App slot={failed} />);

  expect(await screen.findByRole('header', { name: 'This address has no key' })).toBeOnTheScreen();
  expect(screen.getByText(missingTokenMessage)).toBeOnTheScreen();
  expect(steps).toEqual(['startupFailed']);
});
