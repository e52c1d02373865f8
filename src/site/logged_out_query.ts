// A public post asked with no account: the chain of the logged-out post query, with a jar of
// its own that lives as long as the chain.
import type { Http } from '../platform/ports';
import { readAnswer, type SiteAnswer } from './answers';
import { ChainCookies } from './chain_cookies';
import type { SiteRequest } from './endpoints';
import {
  homePageRequest,
  loggedOutPlace,
  loggedOutQueryRequest,
  rulingRequest,
  type ChainContext,
} from './logged_out_requests';
import { lsdTokenOf } from './lsd_token';
import { isMediaHostUrl, type Scheme } from './media_host';
import type { PostRef } from './post_link';
import {
  exchange,
  readItem,
  type Attempt,
  type Exchanged,
  type ItemAttempt,
  type SiteLimits,
} from './site_exchange';

export interface LoggedOutOptions {
  scheme: Scheme;
  mediaHost: string;
  limits: SiteLimits;
}

/** The post's item from the logged-out query, or why there is none. */
export async function askLoggedOut(
  http: Http,
  post: PostRef,
  { scheme, mediaHost, limits }: LoggedOutOptions,
): Promise<ItemAttempt> {
  const cookies = new ChainCookies(mediaHost);
  let claim = '0';
  const step = async (build: (context: ChainContext) => SiteRequest, what: string) => {
    // Which cookies go with a request depends on its path, known before its headers.
    const { url } = build({ scheme, mediaHost, cookie: '', claim });
    const sent = build({ scheme, mediaHost, cookie: cookies.headerFor(url), claim });
    if (!isMediaHostUrl(sent.url, mediaHost)) {
      throw new RangeError('A request of the logged-out query may go to the media host alone.');
    }
    const exchanged = await exchange(http, sent, limits, what);
    if (exchanged.kind === 'answer') {
      cookies.take(sent.url, exchanged.header('Set-Cookie'));
      claim = exchanged.header('x-ig-set-www-claim') || claim;
    }
    return exchanged;
  };

  const page = await step(() => homePageRequest(scheme, mediaHost), 'the home page');
  if (page.kind !== 'answer') return page;
  const token = homePageToken(page.answer);
  if (typeof token !== 'string') return token;
  const ruling = await step((chain) => rulingRequest(post, chain), 'the ruling');
  if (ruling.kind !== 'answer') return ruling;
  // A ruling that is not "ok" sets no token; the query is asked all the same.
  const stop = rateLimitOf(ruling, 'the ruling');
  if (stop !== null) return stop;
  const query = await step(
    (chain) => loggedOutQueryRequest(post, chain, token),
    'the logged-out query',
  );
  if (query.kind !== 'answer') return query;
  return readItem(query.answer, loggedOutPlace, 'the logged-out query');
}

/** The page's LSD token, or what the page said instead. */
function homePageToken(answer: SiteAnswer): string | Attempt {
  if (answer.status >= 200 && answer.status <= 299) {
    const token = lsdTokenOf(answer.body);
    if (token !== null) return token;
  }
  const reading = readAnswer(answer, loggedOutPlace);
  if (
    reading.kind === 'failure' &&
    (reading.signal === 'rate_limited' || reading.signal === 'login_required')
  ) {
    return { kind: 'signal', signal: reading.signal, detail: `the home page: ${reading.detail}` };
  }
  return { kind: 'signal', signal: 'site_changed', detail: 'the home page: no LSD token' };
}

function rateLimitOf(exchanged: Exchanged, what: string): Attempt | null {
  const reading = readAnswer(exchanged.answer, loggedOutPlace);
  return reading.kind === 'failure' && reading.signal === 'rate_limited'
    ? { kind: 'signal', signal: 'rate_limited', detail: `${what}: ${reading.detail}` }
    : null;
}
