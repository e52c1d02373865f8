// A music reel saved from the page of `reels serve`: the site's progressive file is silent and
// its sound is only in the manifest, so the server joins the manifest's picture and sound, and
// the player in the browser plays a video with sound.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dashFiles, serveDashReel, type DashPost } from '../test/dash_media';
import { FixtureServer } from '../test/fixture_server';
import { jsonReply } from '../test/media_site_server';
import { appControls } from './support/app_controls';
import { type BrowserSession, desktopViewport, openBrowser } from './support/browser';
import { type ReelsServer, startReelsServer } from './support/reels_serve';

let site: FixtureServer;
let reel: DashPost;
let folder: string;
let server: ReelsServer;
let browser: BrowserSession;
let page: Page;

before(async () => {
  dashFiles();
  site = await FixtureServer.start();
  site.route('/db/.json', jsonReply({ cookie: 'sessionid=stand-in' }));
  reel = serveDashReel(site, 'SoundE2e', { progressive: 'silent' });
  folder = await mkdtemp(join(tmpdir(), 'reels-served-sound-'));
  server = await startReelsServer(
    { userHome: folder, home: join(folder, 'home'), storage: join(folder, 'storage') },
    { host: site.host, databaseUrl: `${site.origin}/db` },
  );
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.setViewportSize(desktopViewport);
  await page.goto(server.address.href);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await site?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

const { button, toast, typeLink } = appControls(() => page);

describe('a music reel saved through reels serve', () => {
  test('plays in the browser with its sound', async () => {
    await typeLink(reel.link);
    await button('Download').click();
    await toast(`Saved ${reel.code}.mp4 to ~/storage/Download`).waitFor();
    assert.ok(
      site.requests.some((request) => request.url.startsWith('/dash/SoundE2e/audio.mp4')),
      'the sound part was downloaded',
    );
    await button('Play reel by someone').click();
    // Chromium counts the sound it has decoded: more than none once a sound track plays.
    await page.waitForFunction(() => {
      const video = document.querySelector('video') as
        (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
      return (
        video !== null &&
        !video.paused &&
        video.currentTime > 0.2 &&
        (video.webkitAudioDecodedByteCount ?? 0) > 0
      );
    });
  });
});
