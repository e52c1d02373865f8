// One whole session of the app in Chromium, as a user has it: download reels from a
// stand-in media site, find them in the strip and the grid, play one, delete one, get the
// messages for bad links, find the saved reels again after a reload, save and open a photo
// and an album, and be told what to do when the browser keeps the site out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { StaticServer } from '../scripts/static_server';
import { appControls, boxOf } from './support/app_controls';
import { type AppSession, openAppSession } from './support/app_session';
import { type BrowserSession, phoneViewport } from './support/browser';
import { sea, sunset } from './fixtures/picture';
import { takeReadmePicture } from './support/readme_pictures';
import type { MediaSite } from './support/media_site';

const older = { code: 'C0ast1', username: 'coastline', viewCount: 1_500, colours: sea };
const newer = { code: 'Dune2x', username: 'dunes.at.dusk', viewCount: 2_500_000, colours: sunset };
const photo = {
  code: 'Ph0to3',
  username: 'still.life',
  viewCount: 3_000,
  colours: sea,
  kind: 'photo' as const,
};
const album = {
  code: 'Alb4m5',
  username: 'trip.album',
  viewCount: 40_000,
  colours: sunset,
  kind: ['photo', 'video', 'photo'] as const,
};

const queued = [
  { code: 'Qu3ue1', username: 'queued.first', viewCount: 11_000, colours: sea },
  { code: 'Qu3ue2', username: 'queued.second', viewCount: 12_000, colours: sunset },
] as const;
const keptOut = { code: 'Bl0ck6', username: 'kept.out', viewCount: 6_000, colours: sea };

let session: AppSession;
let site: MediaSite;
let app: StaticServer;
let browser: BrowserSession;
let page: Page;
let pageErrors: readonly string[];

before(async () => {
  session = await openAppSession([older, newer, photo, album, ...queued, keptOut], {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  ({ site, app, browser, page, pageErrors } = session);
});

after(() => session?.close());

const { linkField, button, tab, playReel, toast, noToast, typeLink } = appControls(() => page);
const deleteReel = (reel: { username: string }) => button(`Delete reel by ${reel.username}`);
/** The names of the cards' play or delete buttons on the page, in reading order. */
const cardButtons = (verb: 'Play' | 'Delete') =>
  page
    .getByRole('button', { name: new RegExp(`^${verb} reel by `) })
    .evaluateAll((buttons) => buttons.map((element) => element.getAttribute('aria-label')));
const selectedTabs = () =>
  page
    .getByRole('tablist')
    .getByRole('tab', { selected: true })
    .evaluateAll((tabs) => tabs.map((element) => element.textContent));
const viewCount = (label: string) => page.getByText(label, { exact: true });
const leftEdge = async (locator: Locator): Promise<number> => (await boxOf(locator)).x;

async function download(code: string): Promise<void> {
  await typeLink(site.linkOf(code));
  await button('Download').click();
}

describe('a session in the browser', () => {
  test('with nothing saved, the strip and the grid say so and how to begin', async () => {
    await page.getByText('Nothing saved yet', { exact: true }).waitFor();
    // A browser build says it is a demo, and its empty states speak of a desktop's ways in.
    await page
      .getByText('Demo: posts stay in this browser; run reels serve to save from a desktop', {
        exact: true,
      })
      .waitFor();
    await page
      .getByText('Paste a post link above and press Download, or drop one onto the page.', {
        exact: true,
      })
      .waitFor();
    await tab('Downloads').click();
    await page
      .getByText('Paste a post link on Home and press Download, or drop a link onto the page.', {
        exact: true,
      })
      .waitFor();
    await tab('Home').click();
  });

  test('a typed link downloads while the button reads "Downloading..." and the tile shows', async () => {
    await linkField().waitFor();
    const video = site.holdVideo(older.code);
    await download(older.code);

    await button('Downloading...').waitFor();
    const tile = page.getByRole('progressbar', { name: 'Download progress' });
    await tile.waitFor();
    await video.halfSent;
    // The ring's arc is drawn part of the way round.
    await page.waitForFunction(() => {
      const arc = document.querySelector(
        '[aria-label="Download progress"] circle[stroke="#06A50B"]',
      );
      const circumference = Number(arc?.getAttribute('stroke-dasharray')?.split(' ')[0]);
      const gap = Number(arc?.getAttribute('stroke-dashoffset'));
      return gap > 0 && gap < circumference;
    });
    const percent = Number(await tile.getAttribute('aria-valuenow'));
    assert.ok(percent > 0 && percent < 100, `the tile tells ${percent}% to screen readers`);
    await takeReadmePicture(page, 'downloading');
    // While busy, another tap starts nothing.
    await button('Downloading...').click();

    video.release();
    await toast('Video Downloaded to Gallery').waitFor();
    await button('Download').waitFor();
    await tile.waitFor({ state: 'detached' });
    const infoRequests = site.requests.filter(
      (seen) => seen.method === 'GET' && seen.path.endsWith('/?__a=1'),
    );
    assert.equal(infoRequests.length, 1);
    assert.equal(infoRequests[0]!.headers['alt-used'], site.host);
    assert.equal(infoRequests[0]!.headers.cookie, undefined, 'a browser never sends the cookie');
  });

  test('a link typed and sent with Enter is saved; the strip and the grid show the posts, newest first', async () => {
    await typeLink(site.linkOf(newer.code));
    await page.keyboard.press('Enter');
    await toast('Video Downloaded to Gallery').waitFor();
    await viewCount('2M views').waitFor();
    // The strip lays the new card out in front of the others over a frame or two.
    await page.waitForFunction(() => {
      const [newest, older] = ['2M views', '1K views'].map((label) =>
        [...document.querySelectorAll('div')].find((element) => element.textContent === label),
      );
      return (
        newest !== undefined &&
        older !== undefined &&
        newest.getBoundingClientRect().x < older.getBoundingClientRect().x
      );
    });
    assert.ok((await leftEdge(viewCount('2M views'))) < (await leftEdge(viewCount('1K views'))));
    assert.deepEqual(await cardButtons('Play'), [
      `Play reel by ${newer.username}`,
      `Play reel by ${older.username}`,
    ]);
    assert.deepEqual(await selectedTabs(), ['Home']);
    await noToast();
    await takeReadmePicture(page, 'home');

    await tab('Downloads').click();
    await deleteReel(older).waitFor();
    assert.deepEqual(await selectedTabs(), ['Downloads']);
    assert.deepEqual(await cardButtons('Delete'), [
      `Delete reel by ${newer.username}`,
      `Delete reel by ${older.username}`,
    ]);
    assert.deepEqual(await cardButtons('Play'), [
      `Play reel by ${newer.username}`,
      `Play reel by ${older.username}`,
    ]);
    assert.ok((await leftEdge(viewCount('2M views'))) < (await leftEdge(viewCount('1K views'))));
    await noToast();
    await takeReadmePicture(page, 'downloads');
  });

  test('a mouse wheel scrolls the strip sideways, and the strip shows a scroll bar', async () => {
    await tab('Home').click();
    // Narrow enough that the two cards overflow the strip.
    await page.setViewportSize({ width: 160, height: phoneViewport.height });
    try {
      const strip = await playReel(older).evaluateHandle((element) => {
        let node = element.parentElement;
        while (node !== null && getComputedStyle(node).overflowX !== 'auto') {
          node = node.parentElement;
        }
        return node;
      });
      const shape = () =>
        strip.evaluate((node) => {
          if (node === null) throw new Error('Nothing around the cards scrolls.');
          return {
            left: node.scrollLeft,
            overflow: node.scrollWidth - node.clientWidth,
            barHeight: node.offsetHeight - node.clientHeight,
            coveredHeight: node.scrollHeight - node.clientHeight,
          };
        });
      const before = await shape();
      assert.equal(before.left, 0);
      assert.ok(before.overflow > 0, 'the cards overflow the strip');
      assert.ok(before.barHeight > 0, 'the strip shows a scroll bar');
      assert.equal(before.coveredHeight, 0, 'the bar covers no part of the cards');

      await playReel(newer).hover();
      await page.mouse.wheel(0, 40);
      await page.waitForFunction((node) => node !== null && node.scrollLeft > 0, strip);
      await page.mouse.wheel(0, 10_000);
      await page.waitForFunction(
        (node) => node !== null && node.scrollLeft === node.scrollWidth - node.clientWidth,
        strip,
      );
      await page.mouse.wheel(0, -10_000);
      await page.waitForFunction((node) => node !== null && node.scrollLeft === 0, strip);
    } finally {
      await page.setViewportSize(phoneViewport);
    }
  });

  test('bad links and a link already saved get their messages', async () => {
    await tab('Home').click();
    await page.evaluate(() => navigator.clipboard.writeText('https://example.org/reel/x/'));
    await typeLink('kept as typed');
    await button('Paste').click();
    await toast('Invalid Url').waitFor();
    assert.equal(await linkField().inputValue(), 'kept as typed');
    await noToast();

    await browser.context.clearPermissions();
    try {
      await button('Paste').click();
      await toast('Paste was refused: the clipboard could not be read').waitFor();
    } finally {
      await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(app.url).origin,
      });
    }
    assert.equal(await linkField().inputValue(), 'kept as typed');

    await typeLink('nothing-like-a-link');
    await button('Download').click();
    await toast('Invalid Url').waitFor();
    await button('Download').waitFor();

    const link = site.linkOf(older.code);
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    await button('Paste').click();
    await page.waitForFunction((text) => document.querySelector('input')?.value === text, link);
    const videoRequests = () => site.requests.filter((seen) => seen.path.endsWith('.mp4')).length;
    const before = videoRequests();
    await button('Download').click();
    await toast('Video exists in download folder').waitFor();
    await button('Download').waitFor();
    assert.equal(videoRequests(), before);
  });

  test('"Sign in" says that the browser cannot sign in, and Back returns home', async () => {
    await tab('Home').click();
    await page.getByText('Public posts save without an account.').waitFor();
    await button('Sign in').click();
    await page.getByText(/Signing in works in the phone app only: a browser cannot send/).waitFor();
    await button('Back').click();
    await button('Download').waitFor();
  });

  test('a tap into the link field keeps its focus, and a tap outside the controls takes it', async () => {
    const fieldHasFocus = () =>
      page.evaluate(() => document.activeElement === document.querySelector('input'));
    const outline = () =>
      linkField().evaluate((field) => {
        const { outlineStyle, outlineWidth, outlineColor } = getComputedStyle(field);
        return outlineStyle === 'none' || outlineWidth === '0px'
          ? 'none'
          : `${outlineStyle} ${outlineWidth} ${outlineColor}`;
      });
    assert.equal(await outline(), 'none');
    await typeLink('typed key by key');
    assert.equal(await linkField().inputValue(), 'typed key by key');
    assert.equal(await fieldHasFocus(), true);
    // The app's own focus cue, in its accent colour, not the browser's black ring.
    assert.equal(await outline(), 'solid 2px rgb(235, 8, 121)');

    await page.getByText('Recent Downloads', { exact: true }).click();
    assert.equal(await fieldHasFocus(), false);
    assert.equal(await outline(), 'none');
    assert.equal(await linkField().inputValue(), 'typed key by key');
  });

  test('after a reload the saved reels are still there', async () => {
    // The first load brought the bundle compressed; the reload takes it from the cache.
    const bundleLoads = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(entry.name))
          .map((entry) => {
            const { transferSize, encodedBodySize, decodedBodySize } =
              entry as PerformanceResourceTiming;
            return { transferSize, encodedBodySize, decodedBodySize };
          }),
      );
    const [first] = await bundleLoads();
    assert.ok(first, 'the bundle was loaded');
    assert.ok(first.encodedBodySize * 3 < first.decodedBodySize, JSON.stringify(first));
    await page.reload();
    await viewCount('2M views').waitFor();
    await viewCount('1K views').waitFor();
    assert.equal((await cardButtons('Play')).length, 2);
    assert.deepEqual(
      (await bundleLoads()).map((load) => load.transferSize),
      [0],
      'the reload asked nothing of the server for the bundle',
    );
    assert.deepEqual(pageErrors, []);
  });

  test('a second tab is kept out of the open box', async () => {
    const second = await browser.context.newPage();
    try {
      const failure = second.waitForEvent('pageerror');
      await second.goto(app.url);
      assert.match((await failure).message, /locked by another process/);
      assert.equal(await second.getByRole('button', { name: 'Download' }).count(), 0);
    } finally {
      await second.close();
    }
  });

  test('the player plays the saved video and a tap pauses it', async () => {
    await tab('Downloads').click();
    await playReel(newer).click();
    const video = page.locator('video');
    await video.waitFor();
    await page.waitForFunction(() => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > 0.3;
    });
    await page.getByText(newer.username, { exact: true }).waitFor();
    await button('Pause').waitFor();
    await takeReadmePicture(page, 'player');

    await video.click();
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await button('Play')
      .filter({ visible: true })
      .waitFor()
      .catch(() => assert.fail('the floating button should read "Play" once the video is paused'));
  });

  test('back on the grid, a deleted reel is gone from the grid and the strip for good', async () => {
    // The browser's Back is the platform's back action here.
    await page.goBack();
    assert.equal(page.url(), app.url, 'Back should close the player and stay in the app');
    await deleteReel(older).waitFor();
    await deleteReel(newer).click();
    await viewCount('2M views').waitFor({ state: 'detached' });
    assert.deepEqual(await cardButtons('Delete'), [`Delete reel by ${older.username}`]);
    await viewCount('1K views').waitFor();

    await tab('Home').click();
    await viewCount('1K views').waitFor();
    assert.equal(await viewCount('2M views').count(), 0);
    assert.deepEqual(await cardButtons('Play'), [`Play reel by ${older.username}`]);

    await page.reload();
    await viewCount('1K views').waitFor();
    assert.equal(await viewCount('2M views').count(), 0);
  });

  test("the player's address opens it again after a reload; one cut short opens the main page", async () => {
    await playReel(older).click();
    await page.getByText(older.username, { exact: true }).waitFor();
    await page.reload();
    await page.getByText(older.username, { exact: true }).waitFor();
    // The main page lies beneath the player again, with the same count on its card.
    await viewCount('1K views').filter({ visible: true }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    await page.goto(new URL('player?videoPath=x', app.url).href);
    await tab('Home').waitFor();
    await viewCount('1K views').waitFor();
    assert.deepEqual(
      pageErrors.filter(
        (message) => !/play\(\) failed because the user didn't interact/.test(message),
      ),
      [],
    );
  });

  test('a photo and an album are saved, marked on their cards, and open', async () => {
    await tab('Home').click();
    await download(photo.code);
    await toast('Photo Downloaded to Gallery').waitFor();
    await download(album.code);
    await toast('Album Downloaded to Gallery').waitFor();
    // The field was emptied once the link was queued: the link is given again.
    await download(album.code);
    await toast('Album exists in download folder').waitFor();

    await tab('Downloads').click();
    await button(`Delete album of 3 by ${album.username}`).waitFor();
    await button(`Delete photo by ${photo.username}`).waitFor();
    await noToast();
    await takeReadmePicture(page, 'posts');
    await button(`Open photo by ${photo.username}`).click();
    // The picture has loaded: the browser knows its size.
    const shown = page.getByAltText(`Photo by ${photo.username}`);
    await shown.waitFor();
    await page.waitForFunction(
      (element) => element instanceof HTMLImageElement && element.naturalWidth === 90,
      await shown.elementHandle(),
    );
    await page.goBack();

    await button(`Open album of 3 by ${album.username}`).click();
    await page.getByText('1 / 3', { exact: true }).waitFor();
    await page.getByAltText(`Photo 1 of 3 by ${album.username}`).waitFor();
    assert.equal(await button('Previous page').count(), 0);
    await button('Next page').click();
    await page.getByText('2 / 3', { exact: true }).waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.3;
    });
    await noToast();
    await takeReadmePicture(page, 'album');
    await button('Next page').click();
    await page.getByText('3 / 3', { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    // The album's address opens it again after a reload, at its first page.
    await page.reload();
    await page.getByText('1 / 3', { exact: true }).waitFor();
    await page.goBack();
    await tab('Downloads').click();

    await button(`Delete album of 3 by ${album.username}`).click();
    await button(`Open album of 3 by ${album.username}`).waitFor({ state: 'detached' });
    await button(`Open photo by ${photo.username}`).waitFor();
  });

  test('two links queued in a row are both saved, the second listed as waiting meanwhile', async () => {
    await tab('Home').click();
    const [first, second] = queued;
    const video = site.holdVideo(first.code);
    await download(first.code);
    await video.halfSent;
    await typeLink(site.linkOf(second.code));
    await button('Downloading...').click();
    await page.getByText(site.linkOf(second.code), { exact: true }).waitFor();
    await page.getByText('Waiting', { exact: true }).waitFor();

    video.release();
    await page.getByText(site.linkOf(second.code), { exact: true }).waitFor({ state: 'detached' });
    await button('Download').waitFor();
    await tab('Downloads').click();
    await button(`Delete reel by ${first.username}`).waitFor();
    await button(`Delete reel by ${second.username}`).waitFor();
  });

  test('a site the browser keeps out is named as such, with the way round it and no Retry; the link saves once it lets pages in', async () => {
    await tab('Home').click();
    const letPagesIn = site.refusePages();
    const message = 'The browser blocks the site: run reels serve to save from a desktop';
    try {
      await download(keptOut.code);
      await toast(message).waitFor();
      await page.getByText(message, { exact: true }).last().waitFor();
      assert.equal(await page.getByText('No connection to the site').count(), 0);
    } finally {
      letPagesIn();
    }
    // The same link fails the same way while the browser keeps the site out: no Retry.
    assert.equal(await button(`Retry ${site.linkOf(keptOut.code)}`).count(), 0);
    await button(`Clear ${site.linkOf(keptOut.code)}`).click();
    await page.getByText(message, { exact: true }).waitFor({ state: 'detached' });
    await download(keptOut.code);
    await toast('Video Downloaded to Gallery').waitFor();
    await playReel(keptOut).waitFor();
  });
});
