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
export { isMediaFileContent, isMediaFileType, mediaSignatureBytes } from './media_file_type';
export { RequestMemory } from './request_memory';
export type { AnswerCause as FailureCause } from './answers';
export {
  builtInSiteRules,
  readSiteRules,
  readSiteRulesText,
  maxSiteRulesBytes,
  type SiteRules,
} from './site_rules';
export {
  builtInRulesInUse,
  refusedLine,
  RunSiteRules,
  siteRulesLine,
  type SiteRulesInUse,
  type SiteRulesTell,
} from './run_site_rules';
export { infoUrlOf, parseLink, type ParsedLink, type LinkKind, type PostRef } from './post_link';
export { findPostLink } from './link_finder';
export type { PostAbout, PostInfo, PostMedia } from './post_item';
export type { JoinedVideo } from './video_choice';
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
