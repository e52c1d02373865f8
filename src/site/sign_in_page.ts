// Where the phone signs in: the site's own login page, in a web view that keeps the cookies the
// site sets; the cookies are then read back for the site's address.
import { isLoopbackHost } from './media_host';

/** The site's login page. */
export function signInPageUrl(mediaHost: string): string {
  return `${siteOrigin(mediaHost)}/accounts/login/`;
}

/** The address whose cookies a signed-in web view holds for the site's requests. */
export function siteCookieUrl(mediaHost: string): string {
  return `${siteOrigin(mediaHost)}/`;
}

// The site is https alone; a stand-in on this machine serves plain http.
function siteOrigin(mediaHost: string): string {
  return `${isLoopbackHost(mediaHost) ? 'http' : 'https'}://${mediaHost}`;
}
