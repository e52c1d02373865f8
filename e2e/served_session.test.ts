// The app in a desktop browser, served by `reels serve` over the command line's own box and
// folders: links saved from the page land where `reels download` puts them, the player seeks
// through range requests, a delete takes the files away, and `reels list` sees what the page
// saved. Then the refusals that keep the server from being anyone else's.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sea, sunset } from './fixtures/picture';
import { appControls } from './support/app_controls';
import { type BrowserSession, desktopViewport, openBrowser } from './support/browser';
import { type MediaSite, startMediaSite } from './support/media_site';
import { type ReelsServer, startReelsServer } from './support/reels_serve';
import { runReels } from '../test/cli_run';

const reel = { code: 'Se4ve1', username: 'served.reel', viewCount: 7_000, colours: sea };
const photo = {
  code: 'Se4ve2',
  username: 'served.photo',
  viewCount: 3_000,
  colours: sunset,
  kind: 'photo' as const,
};
const album = {
  code: 'Se4ve3',
  username: 'served.album',
  viewCount: 40_000,
  colours: sunset,
  kind: ['photo', 'video'] as const,
};

let site: MediaSite;
let folder: string;
let server: ReelsServer;
let address: URL;
let token: string;
let browser: BrowserSession;
let page: Page;
const mediaStatuses: number[] = [];
const pageErrors: string[] = [];

const home = () => join(folder, 'home');
const downloads = () => join(folder, 'storage', 'Download');

before(async () => {
  site = await startMediaSite([reel, photo, album]);
  folder = await mkdtemp(join(tmpdir(), 'reels-served-'));
  const storage = join(folder, 'storage');
  server = await startReelsServer({ userHome: folder, home: home(), storage }, site);
  ({ address, token } = server);
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.setViewportSize(desktopViewport);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/media/')) {
      mediaStatuses.push(response.status());
    }
  });
  await page.goto(address.href);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await site?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

const { button, tab, toast, noToast, typeLink } = appControls(() => page);

async function download(code: string, message: string): Promise<void> {
  await typeLink(site.linkOf(code));
  await button('Download').click();
  await toast(message).waitFor();
}

/** What `reels list --json` says of the home, newest first. */
async function listed(): Promise<{ username: string }[]> {
  const run = await runReels(folder, ['list', '--json', '--home', home()]);
  assert.equal(run.code, 0, run.stderr);
  return JSON.parse(run.stdout) as { username: string }[];
}

function call(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(new URL(path, address.origin), init);
}

describe('the app served by reels serve, in a desktop browser', () => {
  test('the page takes the token out of its address and shows nothing saved yet', async () => {
    await page.getByText('Nothing saved yet', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).hash, '', 'the token is not left in the address');
  });

  test('a reel, a photo and an album saved from the page are in the strip, the grid and the folders', async () => {
    // The page names each post's file and the folder it went into.
    await download(reel.code, `Saved ${reel.code}.mp4 to ~/storage/Download`);
    await download(photo.code, `Saved ${photo.code}.jpg to ~/storage/Download`);
    await download(album.code, `Saved ${album.code}_1.jpg and 1 more to ~/storage/Download`);
    await button(`Play reel by ${reel.username}`).waitFor();
    await button(`Open photo by ${photo.username}`).waitFor();
    await button(`Open album of 2 by ${album.username}`).waitFor();
    await noToast();

    await tab('Downloads').click();
    await button(`Delete reel by ${reel.username}`).waitFor();
    await button(`Delete photo by ${photo.username}`).waitFor();
    await button(`Delete album of 2 by ${album.username}`).waitFor();

    const files = (await readdir(downloads())).sort();
    assert.equal(files.length, 4, files.join(', '));
    assert.ok(files.includes(`${reel.code}.mp4`), files.join(', '));
    assert.deepEqual(
      (await listed()).map((post) => post.username),
      [album.username, photo.username, reel.username],
    );
  });

  test('the player plays the reel from the server and seeks through a range request', async () => {
    await button(`Play reel by ${reel.username}`).click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    await page.evaluate(() => {
      const video = document.querySelector('video');
      if (video !== null) video.currentTime = 0.1;
    });
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.seeking && video.currentTime < 0.5;
    });
    assert.ok(mediaStatuses.includes(206), `media answers: ${mediaStatuses.join(', ')}`);
    await page.keyboard.press('Escape');
    await button(`Delete reel by ${reel.username}`).waitFor();
  });

  test('a post deleted on the page loses its files, and reels list agrees', async () => {
    const video = join(downloads(), `${reel.code}.mp4`);
    assert.ok(existsSync(video));
    await button(`Delete reel by ${reel.username}`).click();
    await button(`Play reel by ${reel.username}`).waitFor({ state: 'detached' });
    // The files go once the Undo time has ended.
    const deadline = Date.now() + 30_000;
    while (existsSync(video) && Date.now() < deadline) {
      await new Promise((settle) => setTimeout(settle, 200));
    }
    assert.equal(existsSync(video), false, 'the video is gone from the Download folder');
    assert.deepEqual(
      (await listed()).map((post) => post.username),
      [album.username, photo.username],
    );
    await page.reload();
    await tab('Downloads').click();
    await button(`Delete photo by ${photo.username}`).waitFor();
    assert.equal(await button(`Delete reel by ${reel.username}`).count(), 0);
  });

  test('the server refuses calls without the token, from another origin, for no post, and too big', async () => {
    const withToken = { 'X-Reels-Token': token };
    assert.equal((await call('/api/posts')).status, 401);
    assert.equal((await call('/api/posts', { headers: withToken })).status, 200);
    const foreign = await call('/api/posts', {
      headers: { ...withToken, Origin: 'http://attacker.example' },
    });
    assert.equal(foreign.status, 403);
    assert.equal((await call('/media/999999/0', { headers: withToken })).status, 404);
    const namedPath = await call(`/media/${encodeURIComponent(downloads())}/0`, {
      headers: withToken,
    });
    assert.equal(namedPath.status, 404);
    const huge = await call('/api/links', {
      method: 'POST',
      headers: { ...withToken, 'Content-Type': 'application/json' },
      body: JSON.stringify({ link: 'x'.repeat(1 << 20) }),
    });
    assert.equal(huge.status, 413);
    // Still serving after all of them.
    assert.equal((await call('/api/posts', { headers: withToken })).status, 200);
    assert.deepEqual(pageErrors, []);
  });
});
