// The app in a desktop's window, 1440 by 900: the grid as many cards a row as fit at a phone's
// card width in a centred column of five, the home page in a column of readable width, each
// post's page closed with Close or Escape, the album paged with the arrow keys, and a post's
// address that opens it again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StaticServer } from '../scripts/static_server';
import { sea, sunset } from './fixtures/picture';
import { appControls, boxOf } from './support/app_controls';
import { type AppSession, openAppSession } from './support/app_session';
import { desktopViewport } from './support/browser';
import type { MediaSite } from './support/media_site';

const reels = Array.from({ length: 7 }, (_, index) => ({
  code: `Desk${index}r`,
  username: `reeler${index}`,
  viewCount: (index + 1) * 1000,
  colours: index % 2 === 0 ? sea : sunset,
}));
const photo = {
  code: 'DeskPh',
  username: 'still.life',
  viewCount: 3_000,
  colours: sea,
  kind: 'photo' as const,
};
const album = {
  code: 'DeskAl',
  username: 'trip.album',
  viewCount: 40_000,
  colours: sunset,
  kind: ['photo', 'video', 'photo'] as const,
};
const posts = [...reels, photo, album];
const newestReel = reels.at(-1)!;

/** What the page lays out at most across; the grid's margins and gap. */
const readableWidth = 640;
const gridColumns = 5;

let session: AppSession;
let site: MediaSite;
let app: StaticServer;
let page: Page;
let pageErrors: readonly string[];

before(async () => {
  session = await openAppSession(posts, { viewport: desktopViewport });
  ({ site, app, page, pageErrors } = session);
});

after(() => session?.close());

const { linkField, button, tab, playReel, typeLink } = appControls(() => page);
const openPhoto = () => button(`Open photo by ${photo.username}`);
const openAlbum = () => button(`Open album of 3 by ${album.username}`);
const albumPage = (n: number) => page.getByText(`${n} / 3`, { exact: true });
const inWindow = { x: 0, y: 0, ...desktopViewport };

/** Whether the box lies whole inside the window. */
function isInWindow(box: { x: number; y: number; width: number; height: number }): boolean {
  return (
    box.x >= inWindow.x &&
    box.y >= inWindow.y &&
    box.x + box.width <= inWindow.width &&
    box.y + box.height <= inWindow.height
  );
}

/** Plays media only once a person has touched the page; the harness has no person. */
const unexpectedErrors = () =>
  pageErrors.filter(
    (message) =>
      !/play\(\) failed because the user didn't interact|play\(\) request was interrupted/.test(
        message,
      ),
  );

/** Opens the grid on the main page, wherever the page was. */
async function showGrid(): Promise<void> {
  await tab('Downloads').click();
  await playReel(newestReel).waitFor();
}

describe('the app in a desktop window', () => {
  test('the home page keeps to a centred column of readable width, the strip beneath the field', async () => {
    for (const post of posts) {
      await typeLink(site.linkOf(post.code));
      await page.keyboard.press('Enter');
    }
    await openAlbum().waitFor();
    await button('Download').waitFor();

    const field = await boxOf(linkField());
    const paste = await boxOf(button('Paste'));
    const download = await boxOf(button('Download'));
    const centre = desktopViewport.width / 2;
    assert.ok(download.x + download.width - paste.x <= readableWidth, 'the buttons keep to it');
    assert.ok(field.width <= readableWidth, `the field is ${field.width} wide`);
    assert.ok(Math.abs(field.x + field.width / 2 - centre) <= 1, 'the field is centred');
    assert.ok(Math.abs((paste.x + download.x + download.width) / 2 - centre) <= 1);
    const newestCard = await boxOf(openAlbum());
    assert.ok(newestCard.x >= paste.x, 'the strip starts in the column');

    const homeTab = await boxOf(tab('Home'));
    const downloadsTab = await boxOf(tab('Downloads'));
    assert.ok(downloadsTab.x + downloadsTab.width - homeTab.x <= readableWidth);
  });

  test('the grid holds five cards a row in a centred column, each whole in the window with its count and delete button', async () => {
    await showGrid();
    const deletes = page.getByRole('button', { name: /^Delete / });
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label^="Delete "]').length === count,
      posts.length,
    );
    const boxes = await Promise.all((await deletes.all()).map(boxOf));
    const firstRow = boxes.filter((box) => Math.abs(box.y - boxes[0]!.y) < 1);
    assert.equal(firstRow.length, gridColumns);
    assert.ok(firstRow.every(isInWindow), 'the first row is above the fold');
    // Above the tab bar as well.
    const bar = await boxOf(page.getByRole('tablist'));
    assert.ok(firstRow.every((box) => box.y + box.height <= bar.y));
    assert.ok(isInWindow(await boxOf(page.getByText('40K views', { exact: true }))));
  });

  test('the player closes with Close and with Escape; its address names the post by key', async () => {
    await showGrid();
    await playReel(newestReel).click();
    await page.getByText(newestReel.username, { exact: true }).waitFor();
    assert.match(page.url(), /\/player\?key=\d+$/);
    assert.ok(!(await page.content()).includes('/storage/'), 'no path of the device is shown');
    const close = await boxOf(button('Close'));
    assert.ok(close.x < 100 && close.y < 100, 'Close sits in the upper left corner');

    await button('Close').click();
    await playReel(newestReel).waitFor();
    assert.equal(page.url(), app.url);

    await playReel(newestReel).click();
    await button('Close').waitFor();
    await page.keyboard.press('Escape');
    await button('Close').waitFor({ state: 'detached' });
    await playReel(newestReel).waitFor();
    assert.equal(page.url(), app.url);
  });

  test('the photo page closes with Escape and with Close', async () => {
    await showGrid();
    await openPhoto().click();
    await page.getByAltText(`Photo by ${photo.username}`).waitFor();
    assert.match(page.url(), /\/photo\?key=\d+$/);
    await page.keyboard.press('Escape');
    await openPhoto().waitFor();

    await openPhoto().click();
    await button('Close').click();
    await openPhoto().waitFor();
    assert.equal(page.url(), app.url);
  });

  test('the album pages with the arrow keys, no further than its ends, and closes with Escape', async () => {
    await showGrid();
    await openAlbum().click();
    await albumPage(1).waitFor();
    assert.match(page.url(), /\/album\?key=\d+$/);

    await page.keyboard.press('ArrowLeft');
    await albumPage(1).waitFor();
    // Two in a row go on to the third, though the pager may not have reached the second.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await albumPage(3).waitFor();
    await page.getByAltText(`Photo 3 of 3 by ${album.username}`).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await albumPage(2).waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.3;
    });

    await page.keyboard.press('Escape');
    await openAlbum().waitFor();
    assert.equal(page.url(), app.url);
  });

  test('a reload keeps the player, the photo page and the album, and Close then leads to the main page', async () => {
    const shown = [
      {
        open: () => playReel(newestReel),
        sign: page.getByText(newestReel.username, { exact: true }),
      },
      { open: openPhoto, sign: page.getByAltText(`Photo by ${photo.username}`) },
      { open: openAlbum, sign: albumPage(1) },
    ];
    for (const { open, sign } of shown) {
      await showGrid();
      await open().click();
      await sign.waitFor();
      const address = page.url();

      await page.reload();
      await sign.waitFor();
      assert.equal(page.url(), address);

      await button('Close').click();
      await tab('Home').waitFor();
      assert.equal(page.url(), app.url);
      // Close went back to the main page beneath, rather than putting one on top of the post's.
      await page.goBack();
      assert.equal(page.url(), app.url);
    }
  });

  test('an address of no saved post opens Home', async () => {
    for (const address of [
      'player?key=999',
      'album?key=0',
      'photo?path=/storage/emulated/0/Download/DeskPh.jpg',
    ]) {
      await page.goto(new URL(address, app.url).href);
      await tab('Home').waitFor();
      await linkField().waitFor();
      await page.waitForURL(app.url);
    }
    assert.deepEqual(unexpectedErrors(), []);
  });
});
