// Android freezes an app the user has left: its timers stop, and fire at once when it runs
// again (test/frozen_app.ts). A save under way then must go on: its time limits count the
// transfer, not the time it was frozen.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { databasePerFile } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { FrozenApp } from '../../test/frozen_app';
import { serveAlbum } from '../../test/media_site_server';
import { openPhoneDownloads, phoneFolders } from '../../test/phone_downloads';
import { tempDirPerTest } from '../../test/temp_dir';
import { holdHalfway } from '../../test/half_held_file';

const folder = tempDirPerTest('reels-frozen-');
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie: 'sessionid=S1; csrftoken=T1' });
const frozen = new FrozenApp();
const tenMinutesMs = 10 * 60 * 1000;

afterEach(() => frozen.uninstall());

test('an album frozen for ten minutes in the middle of a file is saved whole, not timed out', async () => {
  const { downloads } = phoneFolders(folder.current());
  const { home, toasts, close } = await openPhoneDownloads(folder.current(), {
    databaseUrl: database.origin,
    mediaHost: site.host,
  });
  try {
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
    await close();
  }
});
