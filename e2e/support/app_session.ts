// A browser session of the app's export, built for a stand-in media site that serves the
// given posts: the site, the app's server, the browser and its page on the app, with the
// page's uncaught errors gathered.
import type { Page } from 'playwright-core';

import type { StaticServer } from '../../scripts/static_server';
import { buildAndServeApp } from './app_build';
import { type BrowserSession, openBrowser } from './browser';
import { type MediaSite, type Post, startMediaSite } from './media_site';

export interface AppSession {
  readonly site: MediaSite;
  readonly app: StaticServer;
  readonly browser: BrowserSession;
  readonly page: Page;
  /** The page's uncaught errors, as they came. */
  readonly pageErrors: readonly string[];
  /** Closes the browser, then the app's server and the site. */
  close(): Promise<void>;
}

export interface AppSessionOptions {
  /** The page's window; the browser's own, a phone's, when absent. */
  readonly viewport?: { width: number; height: number };
  /** Permissions the app's origin holds from the start, such as "clipboard-read". */
  readonly permissions?: readonly string[];
}

export async function openAppSession(
  posts: readonly Post[],
  { viewport, permissions = [] }: AppSessionOptions = {},
): Promise<AppSession> {
  const opened: { close(): Promise<void> }[] = [];
  const close = async () => {
    for (const part of opened.splice(0).reverse()) await part.close();
  };
  try {
    const site = await startMediaSite(posts);
    opened.push(site);
    const app = await buildAndServeApp({ mediaSiteHost: site.host, databaseUrl: site.databaseUrl });
    opened.push(app);
    const browser = await openBrowser();
    opened.push(browser);
    if (permissions.length > 0) {
      await browser.context.grantPermissions([...permissions], { origin: new URL(app.url).origin });
    }
    const page = await browser.context.newPage();
    if (viewport !== undefined) await page.setViewportSize(viewport);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(app.url);
    return { site, app, browser, page, pageErrors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
