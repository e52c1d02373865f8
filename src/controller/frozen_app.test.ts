// Android freezes an app the user has left: its timers stop, and fire at once when it runs
// again (test/frozen_app.ts). A save under way then must go on: its time limits count the
// transfer, not the time it was frozen.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { databasePerFile } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { FrozenApp } from '../../test/frozen_app';
import { serveAlbum } from '../../test/media_site_server';
import { tempDirPerTest } from '../../test/temp_dir';
import { openPostsBox, postsBoxName } from '../model/post/posts_box';
import { SavedPosts } from '../model/post/saved_posts';
import { createNodePlatform } from '../platform/node';
import { RecordStore } from '../store/record_store';
import { HomeDownloads } from './home_downloads';
import { SharedTextIntake } from './queue/shared_text_intake';
import { holdHalfway } from '../../test/half_held_file';

const folder = tempDirPerTest('reels-frozen-');
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S1; csrftoken=T1' });
const frozen = new FrozenApp();
const tenMinutesMs = 10 * 60 * 1000;

afterEach(() => frozen.uninstall());

test('an album frozen for ten minutes in the middle of a file is saved whole, not timed out', async () => {
  const documents = join(folder.current(), 'docs');
  const downloads = join(folder.current(), 'storage', 'Download');
  const toasts: string[] = [];
  const platform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(folder.current(), 'storage', 'Android', 'data', 'reels', 'files'),
    cookieSource: { databaseUrl: database.origin },
    onToast: (message) => toasts.push(message),
    onConsoleLine: () => undefined,
  });
  const store = new RecordStore(platform);
  const box = await openPostsBox(store, documents);
  try {
    const home = new HomeDownloads({
      platform,
      savedPosts: new SavedPosts(box, platform),
      mediaHost: site.host,
      sharedTexts: new SharedTextIntake(),
    });
    const link = serveAlbum(site, ['photo', 'video', 'photo']);
    const video = Buffer.alloc(200_000, 5);
    const held = holdHalfway(site, '/media/ALB-2.mp4', video, { 'Content-Type': 'video/mp4' });
    frozen.install();

    const outcome = home.enqueue(link);
    await held.reached;
    frozen.freeze(tenMinutesMs);
    held.release();

    await expect(outcome).resolves.toMatchObject({ kind: 'saved' });
    expect(toasts).toEqual(['Album Downloaded to Gallery']);
    for (const name of ['ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg']) {
      expect(existsSync(join(downloads, name))).toBe(true);
    }
  } finally {
    await store.closeBox(postsBoxName);
  }
});
