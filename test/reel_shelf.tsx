// The record box of the app on this machine, for the screens that show it: a temp folder with
// the Node adapters, a store opened on it, the app's services built over it as start-up builds
// them, and reels saved the way a download saves them (a video file, a cover file, one record).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ComponentType } from 'react';

import { buildSettings } from '../src/config';
import { type AppServices, composeAppServices } from '../src/controller/app_services';
import { openPostsBox, postsBoxName } from '../src/model/post/posts_box';
import { SavedPosts } from '../src/model/post/saved_posts';
import { PostRecord, type SavedItem } from '../src/model/post/post_record';
import { createNodePlatform } from '../src/platform/node';
import type { FileSystem, Platform } from '../src/platform/ports';
import { ProviderScope } from '../src/view/provider';
import type { RecordBox } from '../src/store/record_box';
import { RecordStore } from '../src/store/record_store';
import type { RootStackParamList } from '../src/view/root_stack_param_list';
import { AlbumScreen } from '../src/view/screens/album_screen';
import { PhotoScreen } from '../src/view/screens/photo_screen';
import { PlayerScreen } from '../src/view/screens/player_screen';
import { makeTempDir } from './temp_dir';

export interface ReelShelf {
  readonly platform: Platform;
  readonly box: RecordBox<PostRecord>;
  /** The app's services over the shelf, as the screens are handed them. */
  readonly services: AppServices;
  readonly documents: string;
  readonly downloads: string;
  /** The lines written to the platform's console, in order. */
  readonly consoleLines: readonly string[];
  /** Saves reel `n`: user "user<n>", n thousand views, files C<n>.mp4 and C<n>.jpg. */
  saveReel(n: number): Promise<PostRecord>;
  /** Saves post `n` as a photo (P<n>.jpg) or an album of these kinds (A<n>_1.jpg, ...). */
  savePost(n: number, kinds: readonly SavedItem['kind'][]): Promise<PostRecord>;
  close(): Promise<void>;
}

/** The record of reel `n` with its files in the shelf's folders; nothing is written. */
export function reelRecord(
  folders: { readonly documents: string; readonly downloads: string },
  n: number,
): PostRecord {
  return new PostRecord({
    coverUrl: `https://cdn.example/C${n}.jpg`,
    infoUrl: `https://www.instagram.com/reel/C${n}/?__a=1`,
    shortCode: `C${n}`,
    username: `user${n}`,
    profilePicUrl: `https://cdn.example/user${n}.jpg`,
    firstFilePath: join(folders.downloads, `C${n}.mp4`),
    coverPath: join(folders.documents, `C${n}.jpg`),
    viewCount: n * 1000,
  });
}

export interface ShelfOptions {
  /** Stands in for the platform's, e.g. to make the screens' file deletions fail. */
  fileSystem?: FileSystem;
  /** The media site's host the services run with. */
  mediaHost?: string;
}

export async function openReelShelf(options: ShelfOptions = {}): Promise<ReelShelf> {
  const root = await makeTempDir('reels-screens-');
  const documents = join(root, 'files');
  // Downloads go to the Download folder beside the shared-storage folder's "Android".
  const sharedStorage = join(root, 'Android', 'data', 'reels', 'files');
  const downloads = join(root, 'Download');
  await mkdir(documents, { recursive: true });
  await mkdir(sharedStorage, { recursive: true });
  await mkdir(downloads, { recursive: true });
  const consoleLines: string[] = [];
  const platform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: sharedStorage,
    remoteDatabase: { readRoot: async () => ({ cookie: 'sessionid=test' }) },
    fileSystem: options.fileSystem,
    onToast: () => {},
    onConsoleLine: (line) => consoleLines.push(line),
  });
  const store = new RecordStore(platform);
  const box = await openPostsBox(store, documents);
  const services = composeAppServices(
    platform,
    { ...buildSettings, mediaSiteHost: options.mediaHost ?? buildSettings.mediaSiteHost },
    new SavedPosts(box, platform),
  );
  return {
    platform,
    box,
    services,
    documents,
    downloads,
    consoleLines,
    async saveReel(n) {
      const video = reelRecord({ documents, downloads }, n);
      await writeFile(video.firstFilePath, `video ${n}`);
      await writeFile(video.coverPath, `cover ${n}`);
      await box.addRecord(video);
      return video;
    },
    async savePost(n, kinds) {
      const reel = reelRecord({ documents, downloads }, n);
      const album = kinds.length > 1;
      const code = `${album ? 'A' : 'P'}${n}`;
      const items = kinds.map((kind, index) => ({
        path: join(
          downloads,
          `${code}${album ? `_${index + 1}` : ''}.${kind === 'video' ? 'mp4' : 'jpg'}`,
        ),
        kind,
      }));
      const post = new PostRecord({
        ...reel.fields(),
        shortCode: code,
        firstFilePath: items[0]!.path,
        coverPath: join(documents, `${code}.jpg`),
        kind: album ? 'album' : 'photo',
        items,
      });
      for (const item of items) await writeFile(item.path, `${item.kind} of ${code}`);
      await writeFile(post.coverPath, `cover ${n}`);
      await box.addRecord(post);
      return post;
    },
    async close() {
      await store.closeBox(postsBoxName);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh shelf for each test of the calling file, closed after it: `current()` gives the
 * running test's, and `reopen` swaps it for one over another file system.
 */
export function reelShelfPerTest(options: { mediaHost?: () => string } = {}) {
  let shelf: ReelShelf | null = null;
  beforeEach(async () => {
    shelf = await openReelShelf({ mediaHost: options.mediaHost?.() });
  });
  afterEach(async () => {
    await shelf?.close();
    shelf = null;
  });
  const current = (): ReelShelf => {
    if (shelf === null) throw new Error('No reel shelf outside a test.');
    return shelf;
  };
  return {
    current,
    async reopen(reopened: { fileSystem?: FileSystem }): Promise<ReelShelf> {
      await current().close();
      shelf = await openReelShelf({ ...reopened, mediaHost: options.mediaHost?.() });
      return shelf;
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Shows `Main` as the app does: in the provider scope with the shelf's services, under a stack
 * that can push the player, the photo and the album pages; resolves once the saved files on
 * screen have been looked up.
 */
export async function renderInApp(Main: ComponentType, shelf: ReelShelf) {
  const rendered = render(
    <ProviderScope services={shelf.services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="Player" component={PlayerScreen} />
          <Stack.Screen name="Photo" component={PhotoScreen} />
          <Stack.Screen name="Album" component={AlbumScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  await act(async () => {});
  return rendered;
}
