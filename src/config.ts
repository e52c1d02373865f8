// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles the app, so a
// build can point at another media host or database. Only the entry points read them; the
// command line and tests hand in settings of their own.
export interface Settings {
  /** The media site's host name, as it stands in a post link. */
  mediaSiteHost: string;
  /** The banner ad unit shown on the home screen. */
  bannerAdUnitId: string;
  /** The Firebase Realtime Database URL, or null when none is configured. */
  databaseUrl: string | null;
}

/** The settings this build was made with. */
export const buildSettings: Readonly<Settings> = {
  mediaSiteHost: process.env.EXPO_PUBLIC_MEDIA_SITE_HOST || 'www.instagram.com',
  bannerAdUnitId:
    process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111',
  databaseUrl: process.env.EXPO_PUBLIC_DATABASE_URL || null,
};
