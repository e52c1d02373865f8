// What start-up needs from the platform, in the browser build: the web adapters, and no ad
// service to start.
import { settings } from '../config';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

/** The adapters of every port in the browser, ready to be installed. */
export function createAppPlatform(): Promise<Platform> {
  return createWebPlatform({ databaseUrl: settings().databaseUrl });
}

/** The browser build shows a stand-in banner: there is no ad service to start. */
export async function initializeAds(): Promise<void> {}
