// The app's downloads on the Node platform over a phone's folders under a test's folder, as
// the tests of a whole flow on the phone use them: the database hands out the cookie, and
// the toasts are noted.
import { join } from 'node:path';

import { HomeDownloads } from '../src/controller/home_downloads';
import { SharedTextIntake } from '../src/controller/queue/shared_text_intake';
import type { PostRecord } from '../src/model/post/post_record';
import { openPostsBox, postsBoxName } from '../src/model/post/posts_box';
import { SavedPosts } from '../src/model/post/saved_posts';
import { createNodePlatform } from '../src/platform/node';
import type { Platform } from '../src/platform/ports';
import type { RecordBox } from '../src/store/record_box';
import { RecordStore } from '../src/store/record_store';

/** The phone's documents folder and its Download folder under `root`. */
export function phoneFolders(root: string): { documents: string; downloads: string } {
  return { documents: join(root, 'docs'), downloads: join(root, 'storage', 'Download') };
}

export interface PhoneDownloads {
  readonly home: HomeDownloads;
  readonly box: RecordBox<PostRecord>;
  readonly toasts: string[];
  /** Closes the posts box. */
  close(): Promise<void>;
}

/** The downloads of the home screen; `adapters` take the place of the Node platform's own. */
export async function openPhoneDownloads(
  root: string,
  options: { databaseUrl: string; mediaHost: string; adapters?: Partial<Platform> },
): Promise<PhoneDownloads> {
  const { documents } = phoneFolders(root);
  const toasts: string[] = [];
  const platform: Platform = {
    ...createNodePlatform({
      documentsFolder: documents,
      sharedStorageFolder: join(root, 'storage', 'Android', 'data', 'reels', 'files'),
      cookieSource: { databaseUrl: options.databaseUrl },
      onToast: (message) => toasts.push(message),
      onConsoleLine: () => undefined,
    }),
    ...options.adapters,
  };
  const store = new RecordStore(platform);
  const box = await openPostsBox(store, documents);
  const home = new HomeDownloads({
    platform,
    savedPosts: new SavedPosts(box, platform),
    mediaHost: options.mediaHost,
    sharedTexts: new SharedTextIntake(),
  });
  return { home, box, toasts, close: () => store.closeBox(postsBoxName) };
}
