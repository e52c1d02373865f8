// What start-up needs from the platform the app runs on. Metro takes app_platform.web.ts in
// its place for the browser build; both export the same three functions.
import { I18nManager } from 'react-native';
import mobileAds from 'react-native-google-mobile-ads';

import type { Settings } from '../config';
import { createNativePlatform } from './native';
import type { Platform } from './ports';
import type { ServedApi } from './served_wire';

/** A phone app is served by no `reels serve`. */
export async function connectServedPage(): Promise<ServedApi | null> {
  return null;
}

/** The adapters of every port on this platform; the phone reads its database through Firebase. */
export async function createAppPlatform(
  _settings: Readonly<Settings>,
  _served: ServedApi | null,
): Promise<Platform> {
  // The app's one locale is en_US: a right-to-left system language must not mirror the layout.
  I18nManager.allowRTL(false);
  return createNativePlatform();
}

/** Starts the ad service and resolves once it is ready to load banners. */
export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}
