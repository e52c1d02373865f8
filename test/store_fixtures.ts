import { join } from 'node:path';

import { openPostsBox, postsBoxName } from '../src/model/post/posts_box';
import { PostRecord } from '../src/model/post/post_record';
import { NodeFileSystem } from '../src/platform/node/file_system';
import type { FileSystem } from '../src/platform/ports';
import type { RecordBox } from '../src/store/record_box';
import { RecordStore } from '../src/store/record_store';
import { RecordingConsole } from './recording_console';

/** A small record told apart by `n`; its files in `folder` when one is given. */
export function videoRecord(n: number, folder?: string): PostRecord {
  return new PostRecord({
    coverUrl: `https://cdn.example/t${n}.jpg`,
    infoUrl: `https://media.example/p/C${n}/?__a=1`,
    shortCode: `C${n}`,
    username: `user${n}`,
    profilePicUrl: `https://cdn.example/u${n}.jpg`,
    firstFilePath: folder === undefined ? `/storage/Download/C${n}.mp4` : join(folder, `C${n}.mp4`),
    coverPath: folder === undefined ? `/data/docs/C${n}.jpg` : join(folder, `C${n}.jpg`),
    viewCount: n * 10,
  });
}

export interface OpenedBox {
  store: RecordStore;
  box: RecordBox<PostRecord>;
  console: RecordingConsole;
}

const openedStores = new Set<RecordStore>();

// Boxes opened through these helpers are let go after each test, so no file handle or lock
// outlives the test that made it.
afterEach(async () => {
  const stores = [...openedStores];
  openedStores.clear();
  await Promise.all(stores.map((store) => store.closeBox(postsBoxName)));
});

/** A fresh store over `home` with the video codec, and the reels box opened. */
export async function openVideoBox(
  home: string,
  fileSystem: FileSystem = new NodeFileSystem(),
): Promise<OpenedBox> {
  const console = new RecordingConsole();
  const store = new RecordStore({ fileSystem, console });
  const box = await openPostsBox(store, home);
  openedStores.add(store);
  return { store, box, console };
}

/** Lets a few turns of the event loop pass, so delivered events have arrived. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets go of the box of `opened` and opens the same folder afresh, as a new process would. */
export async function reopenVideoBox(
  opened: OpenedBox,
  home: string,
  fileSystem?: FileSystem,
): Promise<OpenedBox> {
  await opened.store.closeBox(postsBoxName);
  return openVideoBox(home, fileSystem);
}
