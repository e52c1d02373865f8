// The served page as a desktop app, at 1440 by 900 against the stand-in site: cards that keep
// a placeholder where a cover cannot be shown, the player's controls and keys, a running
// album's progress, a queue the user cancels and clears, toasts that say where a post went,
// the page's titles and icon, and links pasted or dropped anywhere on Home.
import assert from 'node:assert/strict';
import { readdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sea, sunset } from './fixtures/picture';
import { appControls, boxOf } from './support/app_controls';
import { type BrowserSession, desktopViewport, openBrowser } from './support/browser';
import { type MediaSite, startMediaSite } from './support/media_site';
import { takeReadmePicture } from './support/readme_pictures';
import { type ReelsServer, startReelsServer } from './support/reels_serve';
import { runReels } from '../test/cli_run';

const played = {
  code: 'Desk1p',
  username: 'long.reel',
  viewCount: 12_000,
  colours: sea,
  seconds: 30,
};
const noCover = {
  code: 'Desk2c',
  username: 'no.cover',
  viewCount: 800,
  colours: sunset,
  brokenCover: true,
};
const album = {
  code: 'Desk3a',
  username: 'slow.album',
  viewCount: 5_000,
  colours: sunset,
  kind: ['photo', 'video', 'photo'] as const,
};
const cancelled = { code: 'Desk4x', username: 'never.saved', viewCount: 1, colours: sea };
const unplayable = {
  code: 'Desk5u',
  username: 'bad.video',
  viewCount: 2_000,
  colours: sea,
  brokenVideo: true,
};
const dropped = { code: 'Desk6d', username: 'dropped.link', viewCount: 3_000, colours: sunset };
const pasted = { code: 'Desk7v', username: 'pasted.link', viewCount: 4_000, colours: sea };

let site: MediaSite;
let folder: string;
let server: ReelsServer;
let browser: BrowserSession;
let page: Page;
const pageErrors: string[] = [];

const home = () => join(folder, 'home');
const downloads = () => join(folder, 'storage', 'Download');
const savedTo = (file: string) => `Saved ${file} to ~/storage/Download`;

before(async () => {
  site = await startMediaSite([played, noCover, album, cancelled, unplayable, dropped, pasted]);
  folder = await mkdtemp(join(tmpdir(), 'reels-desk-'));
  server = await startReelsServer(
    { userHome: folder, home: home(), storage: join(folder, 'storage') },
    site,
  );
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.setViewportSize(desktopViewport);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.address.href);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await site?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

const { button, linkField, tab, toast, typeLink } = appControls(() => page);

async function save(code: string, file: string): Promise<void> {
  await typeLink(site.linkOf(code));
  await button('Download').click();
  await toast(savedTo(file)).waitFor();
}

/** The text of the queue's entry of `code`, once it shows one that matches `pattern`. */
async function entryText(code: string, pattern: RegExp): Promise<string> {
  const entry = page.getByTestId('queue-entry').filter({ hasText: pattern });
  await entry.waitFor();
  const text = (await entry.innerText()).replace(/\s+/g, ' ');
  assert.ok(text.includes(code), text);
  return text;
}

/** The bytes an entry's text says have come, in bytes. */
function bytesOf(text: string): number {
  const found = /([\d.]+) (B|KiB|MiB) of/.exec(text);
  assert.ok(found, text);
  const unit = { B: 1, KiB: 1024, MiB: 1 << 20 }[found[2] as 'B' | 'KiB' | 'MiB'];
  return Number(found[1]) * unit;
}

const video = {
  time: () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1),
  paused: () => page.evaluate(() => document.querySelector('video')?.paused ?? true),
};

describe('the served page as a desktop app', () => {
  test('Home is titled, has its icon, the field focused, a line on its cookie, and no ad', async () => {
    await linkField().waitFor();
    assert.equal(await page.title(), 'Reels');
    const icon = await fetch(new URL('/favicon.ico', server.address.origin));
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /^image\//);
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await page.getByText('Saving with the cookie from the database', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Advertisement').count(), 0);
    await page
      .getByText('Paste a post link above and press Download, or drop one onto the page.')
      .waitFor();
  });

  test('the page opened without its token says which address to open', async () => {
    const bare = await browser.context.newPage();
    try {
      await bare.setViewportSize(desktopViewport);
      await bare.goto(server.address.origin);
      await bare.getByRole('heading', { name: 'This address has no key' }).waitFor();
      await bare.getByText(/Open the address that `reels serve` printed/).waitFor();
    } finally {
      await bare.close();
    }
  });

  test('a saved post is toasted with its file and folder, and the field is emptied', async () => {
    await save(played.code, `${played.code}.mp4`);
    assert.equal(await linkField().inputValue(), '');
    await save(noCover.code, `${noCover.code}.mp4`);
  });

  test('every card has its placeholder until its cover shows, and keeps it when the cover fails', async () => {
    const card = (username: string) =>
      page.locator('div', { has: button(`Play reel by ${username}`) }).last();
    await button(`Play reel by ${played.username}`).waitFor();
    await page.waitForFunction(
      () => [...document.images].filter((image) => image.complete).length > 0,
    );
    await card(noCover.username).getByTestId('cover-placeholder').waitFor();
    await card(played.username).getByTestId('cover-placeholder').waitFor({ state: 'detached' });
    await tab('Downloads').click();
    assert.equal(await page.title(), 'Reels · Downloads');
    const placeholder = card(noCover.username).getByTestId('cover-placeholder');
    await placeholder.waitFor();
    const box = await boxOf(placeholder);
    assert.ok(box.width > 150 && box.height > 250, `the placeholder fills the card: ${box.width}`);
    await tab('Home').click();
  });

  test("a running album's entry says file 2 of 3 and a byte count that grows, then it is saved", async () => {
    site.trickleVideo(`${album.code}_2`, 150);
    await typeLink(site.linkOf(album.code));
    await button('Download').click();
    const first = bytesOf(await entryText(album.code, /file 2 of 3 · [\d.]+ \w+ of /));
    await takeReadmePicture(page, 'desktop-home');
    const deadline = Date.now() + 10_000;
    let later = first;
    while (later <= first && Date.now() < deadline) {
      await new Promise((settle) => setTimeout(settle, 200));
      const text = await page
        .getByTestId('queue-entry')
        .innerText()
        .catch(() => '');
      if (/file 2 of 3/.test(text)) later = bytesOf(text);
    }
    assert.ok(later > first, `the count grew from ${first} to ${later}`);
    await toast(`Saved ${album.code}_1.jpg and 2 more to ~/storage/Download`).waitFor();
  });

  test('a cancelled save leaves no file and no record; a link that cannot be read offers no Retry', async () => {
    const held = site.holdVideo(cancelled.code);
    await typeLink(site.linkOf(cancelled.code));
    await button('Download').click();
    await held.halfSent;
    await entryText(cancelled.code, /file 1 of 1/);
    await button(`Cancel ${site.linkOf(cancelled.code)}`).click();
    await page
      .getByTestId('queue-entry')
      .filter({ hasText: cancelled.code })
      .waitFor({ state: 'detached' });
    held.release();
    const files = await readdir(downloads());
    assert.ok(!files.some((name) => name.startsWith(cancelled.code)), files.join(', '));
    const listed = await runReels(folder, ['list', '--json', '--home', home()]);
    assert.ok(!listed.stdout.includes(cancelled.username), listed.stdout);

    await typeLink('not a post link');
    await button('Download').click();
    const invalid = page.getByTestId('queue-entry').filter({ hasText: 'Invalid Url' });
    await invalid.waitFor();
    assert.equal(await invalid.getByRole('button', { name: /^Retry / }).count(), 0);
    await invalid.getByRole('button', { name: /^Clear / }).click();
    await invalid.waitFor({ state: 'detached' });
  });

  test('Ctrl+V anywhere on Home pastes into the field; a link dropped onto the page is saved', async () => {
    await page.getByText('Recent Downloads').click();
    await page.evaluate((link) => {
      const data = new DataTransfer();
      data.setData('text/plain', link);
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true }),
      );
    }, site.linkOf(pasted.code));
    assert.equal(await linkField().inputValue(), site.linkOf(pasted.code));
    await typeLink('');

    await page.evaluate((link) => {
      const data = new DataTransfer();
      data.setData('text/uri-list', link);
      const target = document.body;
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true }));
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true }));
    }, site.linkOf(dropped.code));
    await toast(savedTo(`${dropped.code}.mp4`)).waitFor();
    await button(`Play reel by ${dropped.username}`).waitFor();
  });

  test('the player: its seek bar moves, Space pauses, an arrow seeks, F is full screen, Escape closes', async () => {
    await tab('Downloads').click();
    await button(`Play reel by ${played.username}`).click();
    const seek = page.getByRole('slider', { name: 'Seek' });
    await seek.waitFor();
    assert.equal(await page.title(), 'Reels · Player');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
    const moved = Number(await seek.inputValue());
    assert.ok(moved > 0, `the seek bar stands at ${moved}`);
    assert.match((await seek.getAttribute('aria-valuetext')) ?? '', /^0:0\d of 0:30$/);
    await takeReadmePicture(page, 'desktop-player');

    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await button('Play').waitFor();
    const before = await video.time();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (from) => (document.querySelector('video')?.currentTime ?? 0) >= from + 4.9,
      before,
    );
    assert.ok(await video.paused());
    await page.keyboard.press('KeyK');
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    await page.keyboard.press('KeyM');
    await button('Unmute').waitFor();
    await page.keyboard.press('KeyF');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await button('Exit full screen').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.keyboard.press('Escape');
    await button(`Delete reel by ${played.username}`).waitFor();
    assert.equal(await page.title(), 'Reels · Downloads');
  });

  test('a video that cannot be played says so, with its file name', async () => {
    await tab('Home').click();
    await save(unplayable.code, `${unplayable.code}.mp4`);
    await tab('Downloads').click();
    await button(`Play reel by ${unplayable.username}`).click();
    await page.getByText('This video cannot be played', { exact: true }).waitFor();
    await page.getByText(`${unplayable.code}.mp4`, { exact: true }).waitFor();
    assert.equal(await button('Pause').count(), 0);
    await page.keyboard.press('Escape');
    await tab('Downloads').waitFor();
  });

  test('the downloads heading and grid keep to one centred column; the Undo bar is compact beside it', async () => {
    await tab('Downloads').click();
    const heading = await boxOf(page.getByRole('heading', { name: 'Downloads' }));
    const deletes = await Promise.all(
      (await page.getByRole('button', { name: /^Delete / }).all()).map(boxOf),
    );
    const left = Math.min(...deletes.map((box) => box.x));
    const right = Math.max(...deletes.map((box) => box.x + box.width));
    const centre = desktopViewport.width / 2;
    assert.ok(heading.x > 150, `the heading starts at ${heading.x}, in the column`);
    assert.ok(heading.x < left, 'the heading starts where the grid does');
    assert.ok(Math.abs(centre - heading.x - (right - centre)) < 40, 'the column is centred');
    await page.locator('[data-toast]').waitFor({ state: 'detached' });
    await takeReadmePicture(page, 'desktop-downloads');

    await button(`Delete reel by ${dropped.username}`).click();
    const bar = await boxOf(page.getByText('Deleted', { exact: true }).locator('..'));
    assert.ok(bar.width <= 400, `the bar is ${bar.width} wide`);
    assert.ok(Math.abs(bar.x + bar.width / 2 - centre) < 2, 'the bar is centred');
    await button('Undo').click();
    await button(`Delete reel by ${dropped.username}`).waitFor();
    assert.deepEqual(
      pageErrors.filter((message) => !/play\(\) (failed|request was interrupted)/.test(message)),
      [],
    );
  });
});
