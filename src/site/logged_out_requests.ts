// The requests of the logged-out post query, in the order they go: the home page (for its LSD
// token), the ruling on the post (which sets a `csrftoken`), then the query as a form POST.
// They carry only the cookies the site set during the same chain.
import type { ItemPlace } from './answers';
import type { SiteRequest } from './endpoints';
import { formBody } from './form_body';
import type { Scheme } from './media_host';
import { mediaIdOf } from './media_id';
import type { PostRef } from './post_link';
import { homePageHeaders, webClientHeaders } from './request_headers';
import type { SiteRules } from './site_rules';

export interface ChainContext {
  scheme: Scheme;
  mediaHost: string;
  /** The cookies the chain's earlier answers set, as a Cookie header's text. */
  cookie: string;
  /** The last `x-ig-set-www-claim` of the chain, "0" before any. */
  claim: string;
  rules: SiteRules;
}

/** Where the query's answer holds the post; a null on the way means it is not public. */
export const loggedOutPlace: ItemPlace = {
  path: ['data', 'xig_polaris_media', 'if_not_gated_logged_out'],
  holds: 'item',
};

export function homePageRequest(scheme: Scheme, mediaHost: string): SiteRequest {
  return { method: 'GET', url: `${scheme}://${mediaHost}/`, headers: homePageHeaders() };
}

export function rulingRequest(post: PostRef, context: ChainContext): SiteRequest {
  const { scheme, mediaHost, cookie, claim, rules } = context;
  const target = mediaIdOf(post.shortCode);
  return {
    method: 'GET',
    url: `${scheme}://${mediaHost}/api/v1/web/get_ruling_for_content/?content_type=MEDIA&target_id=${target}`,
    headers: webClientHeaders(scheme, mediaHost, cookie, claim, rules),
  };
}

/**
 * The query itself; `lsd` is the home page's token. Its id goes stale like the others: a stale
 * one answers 400 or `"data": null`.
 */
export function loggedOutQueryRequest(
  post: PostRef,
  context: ChainContext,
  lsd: string,
): SiteRequest {
  const { scheme, mediaHost, cookie, claim, rules } = context;
  const { docId, friendlyName } = rules.loggedOutQuery;
  return {
    method: 'POST',
    url: `${scheme}://${mediaHost}/api/graphql`,
    headers: [
      ...webClientHeaders(scheme, mediaHost, cookie, claim, rules),
      ['X-FB-LSD', lsd],
      ['X-FB-Friendly-Name', friendlyName],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ],
    body: formBody([
      ['lsd', lsd],
      ['fb_api_req_friendly_name', friendlyName],
      ['doc_id', docId],
      ['variables', JSON.stringify({ media_id: mediaIdOf(post.shortCode) })],
      ['server_timestamps', 'true'],
    ]),
  };
}
