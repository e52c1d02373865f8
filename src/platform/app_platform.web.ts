// What start-up needs from the platform, in the browser build: the web adapters, and no ad
// service to start.
import type { Settings } from '../config';
import type { Platform } from './ports';
import type { ServedApi } from './served_wire';
import { createServedWebPlatform, createWebPlatform } from './web';
import { connectServedApi } from './served_api';

/** The server the page was served by when that is `reels serve`; null otherwise. */
export function connectServedPage(): Promise<ServedApi | null> {
  return connectServedApi(window);
}

/**
 * The adapters of every port in the browser, reading the database at the build's URL; a page
 * served by `reels serve` has the server keep its files instead of the browser's storage.
 */
export function createAppPlatform(
  settings: Readonly<Settings>,
  served: ServedApi | null,
): Promise<Platform> {
  if (served !== null) return Promise.resolve(createServedWebPlatform());
  return createWebPlatform({ databaseUrl: settings.databaseUrl });
}

/** The browser build shows a stand-in banner: there is no ad service to start. */
export async function initializeAds(): Promise<void> {}
