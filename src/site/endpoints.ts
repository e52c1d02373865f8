// The requests that ask the site for a post with the user's cookie, oldest first: the post
// link with `?__a=1`, the media info by numeric id, the post query as a form POST. All go to
// the scheme and host of the post's info URL.
import type { ItemPlace } from './answers';
import { formBody } from './form_body';
import { mediaIdOf } from './media_id';
import type { Scheme } from './media_host';
import { infoUrlOf, type PostRef } from './post_link';
import { mediaInfoHeaders, webClientHeaders, type HeaderList } from './request_headers';
import type { SiteRules } from './site_rules';

export interface SiteRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderList;
  /** A POST's form body. */
  body?: string;
}

export interface RequestContext {
  scheme: Scheme;
  mediaHost: string;
  cookie: string;
  /** The last `x-ig-set-www-claim` the site answered, "0" before any. */
  claim: string;
  rules: SiteRules;
}

export type EndpointId = 'postLink' | 'mediaInfo' | 'postQuery';

export interface Endpoint {
  readonly id: EndpointId;
  /** What the request is, for diagnostics. */
  readonly name: string;
  request(post: PostRef, context: RequestContext): SiteRequest;
  /** Where its answer holds the post. */
  readonly place: ItemPlace;
}

const postLink: Endpoint = {
  id: 'postLink',
  name: 'the post link',
  request: (post, { scheme, mediaHost, cookie }) => ({
    method: 'GET',
    url: infoUrlOf(post, scheme, mediaHost),
    headers: mediaInfoHeaders(mediaHost, cookie),
  }),
  place: { path: ['items'], holds: 'items' },
};

const mediaInfo: Endpoint = {
  id: 'mediaInfo',
  name: 'the media info',
  request: (post, { scheme, mediaHost, cookie, claim, rules }) => ({
    method: 'GET',
    url: `${scheme}://${mediaHost}/api/v1/media/${mediaIdOf(post.shortCode)}/info/`,
    headers: webClientHeaders(scheme, mediaHost, cookie, claim, rules),
  }),
  place: { path: ['items'], holds: 'items' },
};

const postQuery: Endpoint = {
  id: 'postQuery',
  name: 'the post query',
  // The query id goes stale every few months: a stale one answers 400 or `"data": null`.
  request: (post, { scheme, mediaHost, cookie, claim, rules }) => ({
    method: 'POST',
    url: `${scheme}://${mediaHost}/graphql/query`,
    headers: [
      ...webClientHeaders(scheme, mediaHost, cookie, claim, rules),
      ['X-FB-Friendly-Name', rules.postQuery.friendlyName],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ],
    body: formBody([
      ['fb_api_req_friendly_name', rules.postQuery.friendlyName],
      ['doc_id', rules.postQuery.docId],
      [
        'variables',
        JSON.stringify({
          shortcode: post.shortCode,
          __relay_internal__pv__PolarisAIGMMediaWebLabelEnabledrelayprovider: false,
        }),
      ],
      ['server_timestamps', 'true'],
    ]),
  }),
  place: { path: ['data', 'xdt_api__v1__media__shortcode__web_info', 'items'], holds: 'items' },
};

/** In the order they are tried, the seed's own request first. */
export const endpoints: readonly Endpoint[] = [postLink, mediaInfo, postQuery];
