// The options of a run that downloads (`reels download`, `reels serve`): where the files go,
// the media host, and where the cookie comes from.
import type { OptionEntry } from './option_table';

export const outputOption: OptionEntry = {
  name: 'output',
  short: 'o',
  value: 'DIR',
  variable: 'REELS_OUTPUT',
  defaultText: 'the Download folder of --storage',
  help: 'the folder the media go into, as they are (no Download folder below it)',
};

export const storageOption: OptionEntry = {
  name: 'storage',
  value: 'DIR',
  variable: 'REELS_STORAGE',
  defaultText: '$XDG_DOWNLOAD_DIR/Reels, else ~/Downloads/Reels',
  help: "the app's folder on shared storage: media go to <DIR>/Download, as on a phone",
};

export const mediaHostOption: OptionEntry = {
  name: 'media-host',
  value: 'HOST',
  variable: 'REELS_MEDIA_HOST',
  defaultText: 'www.instagram.com',
  help: "the media site's host name",
};

/** The cookie sources; see `chooseCookieSource`. */
export const cookieOptionEntries: readonly OptionEntry[] = [
  {
    name: 'cookies',
    value: 'FILE',
    variable: 'REELS_COOKIES',
    defaultText: '$XDG_CONFIG_HOME/reels/cookie, else ~/.config/reels/cookie',
    help: 'read the cookie from a file: a cookies file, {"cookie": "…"} or the cookie text',
  },
  {
    name: 'cookie-file',
    value: 'FILE',
    variable: 'REELS_COOKIE_FILE',
    help: 'another name for --cookies',
  },
  {
    name: 'cookies-from-browser',
    value: 'firefox[:PROFILE]',
    variable: 'REELS_COOKIES_FROM_BROWSER',
    defaultText: 'the default profile',
    help: 'read the cookies of a Firefox profile (a name from its profiles.ini, or a folder)',
  },
  {
    name: 'database-url',
    value: 'URL',
    variable: 'REELS_DATABASE_URL',
    help: 'read the cookie from a Realtime Database (GET <URL>/.json, member "cookie")',
  },
];
