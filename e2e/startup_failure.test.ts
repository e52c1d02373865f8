// The screen the browser build shows when start-up fails: with the app open in one tab, a
// second tab finds the saved posts in use and says so, and starts once the first is closed.
import { after, before, describe, test } from 'node:test';

import type { StaticServer } from '../scripts/static_server';
import { buildAndServeApp } from './support/app_build';
import { type BrowserSession, openBrowser } from './support/browser';
import { type MediaSite, startMediaSite } from './support/media_site';

let site: MediaSite;
let app: StaticServer;
let browser: BrowserSession;

before(async () => {
  site = await startMediaSite([]);
  app = await buildAndServeApp({ mediaSiteHost: site.host, databaseUrl: site.databaseUrl });
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
});

describe('a start-up that fails in the browser', () => {
  test('a second tab finds the saved posts in use, and starts once the first tab is gone', async () => {
    const first = await browser.context.newPage();
    await first.goto(app.url);
    await first.getByRole('tab', { name: 'Home' }).waitFor();

    const second = await browser.context.newPage();
    await second.goto(app.url);
    await second.getByRole('heading', { name: 'Your saved posts are in use' }).waitFor();
    await second.getByText(/is locked by another process\.$/).waitFor();

    await first.close();
    await second.reload();
    await second.getByRole('tab', { name: 'Home' }).waitFor();
  });
});
