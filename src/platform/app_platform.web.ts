// What start-up needs from the platform, in the browser build: the web adapters, and no ad
// service to start.
import type { Settings } from '../config';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** The adapters of every port in the browser, reading the database at the build's URL. */
export function createAppPlatform(settings: Readonly<Settings>): Promise<Platform> {
  return createWebPlatform({ databaseUrl: settings.databaseUrl });
}

/** The browser build shows a stand-in banner: there is no ad service to start. */
export async function initializeAds(): Promise<void> {}
