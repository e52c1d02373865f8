// Debian's Chromium driven through playwright-core; no browser is ever downloaded.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The phone-sized window the app is tried in. */
export const phoneViewport = { width: 412, height: 915 };
/** A desktop's window. */
export const desktopViewport = { width: 1440, height: 900 };

export interface BrowserSession {
  readonly context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * A browser with a profile of its own on disk, so the page's storage outlives a reload just
 * as it outlives a restart on a phone.
 */
export async function openBrowser(): Promise<BrowserSession> {
  if (!existsSync(chromiumPath)) {
    throw new Error(
      `No Chromium at ${chromiumPath}: apt-get install -y chromium (or set CHROMIUM_PATH).`,
    );
  }
  const profile = await mkdtemp(join(tmpdir(), 'reels-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    // Scroll bars show as they do for a person; a headless browser hides them by default.
    ignoreDefaultArgs: ['--hide-scrollbars'],
    // Chromium's sandbox refuses to run as root, as in a container.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // Functions handed to page.evaluate are compiled by tsx, which wraps named functions in a
  // helper of its own; the page needs a stand-in for it.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
