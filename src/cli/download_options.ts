// The options of a run that downloads (`reels download`, `reels serve`): where the files go,
// the media host, and where the cookie comes from.
import { videoQualities, type VideoQuality } from '../controller/saving/video_quality';
import type { OptionEntry } from './option_table';
import type { ResolvedOptions } from './resolved_options';
import { UsageError } from './usage_error';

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

export const qualityOption: OptionEntry = {
  name: 'quality',
  value: 'best|progressive',
  variable: 'REELS_QUALITY',
  defaultText: 'best',
  help: "best: a video's largest picture with its sound, joined from the site's separate files where they beat its single file; progressive: that single file as it is",
};

/** The video quality given, `best` when none is. */
export function qualityOf(options: ResolvedOptions): VideoQuality {
  const given = options.value(qualityOption.name);
  if (given === undefined) return 'best';
  const quality = videoQualities.find((one) => one === given);
  if (quality === undefined) {
    throw new UsageError(
      `${options.where(qualityOption.name)} needs ${videoQualities.join(' or ')}, not "${given}".`,
    );
  }
  return quality;
}
