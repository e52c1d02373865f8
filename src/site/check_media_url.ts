// Where the site's media files may come from. A post item names the address of each video,
// photo and cover, and the pipeline fetches it without the cookie; a crafted item could name
// any other address (the cookie database's, a service on the phone's network) and have its
// answer saved as a public file. Only the site's media hosts are taken, over https; a media
// host on this machine (a stand-in for tests) serves its own media, from its host and port.
import { isLoopbackHost } from './media_host';

/** The site's media hosts: every host below these names. */
export const mediaFileHostSuffixes: readonly string[] = ['.cdninstagram.com', '.fbcdn.net'];

export type MediaUrlCheck =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

/** Whether `url` may be fetched as a media file of a post of `mediaHost`, and why not. */
export function checkMediaUrl(url: string, mediaHost: string): MediaUrlCheck {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refused('The media address is not a URL.');
  }
  if (parsed.username !== '' || parsed.password !== '') {
    return refused('The media address carries a user name or password.');
  }
  if (isLoopbackHost(mediaHost)) {
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return refused('The media address is not http or https.');
    }
    if (parsed.host !== mediaHost.toLowerCase()) {
      return refused(`The media address is not on the media host ${mediaHost}.`);
    }
    return { allowed: true };
  }
  if (parsed.protocol !== 'https:') return refused('The media address is not https.');
  const host = parsed.hostname;
  if (parsed.port !== '' || !mediaFileHostSuffixes.some((suffix) => host.endsWith(suffix))) {
    return refused(`The media address is on ${parsed.host}, not on one of the site's media hosts.`);
  }
  return { allowed: true };
}

function refused(reason: string): MediaUrlCheck {
  return { allowed: false, reason };
}
