// The media site as it answers today: every rule of it lives in this folder, so that the next
// change of the site is a change of this module alone.
export { fetchPost, resolveShareLink } from './fetch_post';
export type {
  FetchPostOptions,
  FetchPostResult,
  ShareLinkResult,
  SiteFailure,
  SiteLimits,
} from './fetch_post';
export { checkMediaUrl, mediaFileHostSuffixes, type MediaUrlCheck } from './check_media_url';
export type { Scheme } from './media_host';
export { isMediaFileType } from './media_file_type';
export { RequestMemory } from './request_memory';
export { infoUrlOf, parseLink, type ParsedLink, type LinkKind, type PostRef } from './post_link';
export type { PostInfo, PostMedia } from './post_item';
export { signInPageUrl, siteCookieUrl } from './sign_in_page';
export {
  keptSignInCookie,
  maxCookieHeaderBytes,
  SiteCookieChooser,
  siteCookieFilter,
  siteCookieFrom,
  SiteCookieError,
  type SiteCookie,
} from './site_cookie_jar';
