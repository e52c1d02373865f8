// A public post asked with no account: the chain of the logged-out post query. Its tokens (the
// home page's LSD token, the cookies the ruling set) are taken once a run when there is a
// memory, and taken again once when the query says they are stale.
import type { Http } from '../platform/ports';
import { isHtmlAnswer, readAnswer, type SiteAnswer } from './answers';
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
import type { LoggedOutSession, RequestMemory } from './request_memory';
import { isRestrictedRuling } from './ruling';
import type { SiteRules } from './site_rules';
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
  rules: SiteRules;
  memory?: RequestMemory;
}

const ageRestricted: Attempt = {
  kind: 'signal',
  signal: 'login_required',
  detail: 'the ruling: an age-restricted post',
  cause: 'age_restricted',
};

/** The post's item from the logged-out query, or why there is none. */
export async function askLoggedOut(
  http: Http,
  post: PostRef,
  options: LoggedOutOptions,
): Promise<ItemAttempt> {
  const origin = `${options.scheme}://${options.mediaHost}`;
  const kept = options.memory?.sessionFor(origin) ?? null;
  if (kept !== null) {
    const chain = new Chain(http, options, kept.cookies, kept.claim);
    const query = await chain.step(
      (context) => loggedOutQueryRequest(post, context, kept.lsd),
      'the logged-out query',
    );
    kept.claim = chain.claim;
    if (query.kind !== 'answer') return query;
    if (!saysStale(query.answer)) {
      const reading = readItem(query.answer, loggedOutPlace, 'the logged-out query');
      // The ruling was not asked for this post: it tells why the post is not shown.
      if (reading.kind === 'signal' && reading.signal === 'not_found') {
        const ruling = await chain.step((context) => rulingRequest(post, context), 'the ruling');
        if (ruling.kind === 'answer' && isRestrictedRuling(ruling.answer.body))
          return ageRestricted;
      }
      return reading;
    }
    options.memory?.forgetSession();
  }
  return askAfresh(http, post, options, origin);
}

async function askAfresh(
  http: Http,
  post: PostRef,
  options: LoggedOutOptions,
  origin: string,
): Promise<ItemAttempt> {
  const chain = new Chain(http, options, new ChainCookies(options.mediaHost), '0');
  const page = await chain.step(
    () => homePageRequest(options.scheme, options.mediaHost),
    'the home page',
  );
  if (page.kind !== 'answer') return page;
  const token = homePageToken(page.answer);
  if (typeof token !== 'string') return token;
  const ruling = await chain.step((context) => rulingRequest(post, context), 'the ruling');
  if (ruling.kind !== 'answer') return ruling;
  // A ruling that is not "ok" sets no token; the query is asked all the same.
  const stop = rateLimitOf(ruling, 'the ruling');
  if (stop !== null) return stop;
  if (isRestrictedRuling(ruling.answer.body)) return ageRestricted;
  const query = await chain.step(
    (context) => loggedOutQueryRequest(post, context, token),
    'the logged-out query',
  );
  if (query.kind !== 'answer') return query;
  const reading = readItem(query.answer, loggedOutPlace, 'the logged-out query');
  // The query took the tokens: an item, or its word that the post is not public.
  if (reading.kind === 'item' || (reading.kind === 'signal' && reading.signal === 'not_found')) {
    const session: LoggedOutSession = {
      origin,
      lsd: token,
      cookies: chain.cookies,
      claim: chain.claim,
    };
    options.memory?.keepSession(session);
  }
  return reading;
}

/** The requests of one chain, each sent with the cookies and the claim its answers set. */
class Chain {
  constructor(
    private readonly _http: Http,
    private readonly _options: LoggedOutOptions,
    readonly cookies: ChainCookies,
    public claim: string,
  ) {}

  async step(build: (context: ChainContext) => SiteRequest, what: string) {
    const { scheme, mediaHost, limits, rules } = this._options;
    // Which cookies go with a request depends on its path, known before its headers.
    const { url } = build({ scheme, mediaHost, cookie: '', claim: this.claim, rules });
    const cookie = this.cookies.headerFor(url);
    const sent = build({ scheme, mediaHost, cookie, claim: this.claim, rules });
    if (!isMediaHostUrl(sent.url, mediaHost)) {
      throw new RangeError('A request of the logged-out query may go to the media host alone.');
    }
    const exchanged = await exchange(this._http, sent, limits, what);
    if (exchanged.kind === 'answer') {
      this.cookies.take(sent.url, exchanged.header('Set-Cookie'));
      this.claim = exchanged.header('x-ig-set-www-claim') || this.claim;
    }
    return exchanged;
  }
}

// Tokens that worked before and are refused now: a 403, a log-in wall, or a page for JSON. A
// rate limit is none of these, whatever its body: asking again at once would make it worse.
function saysStale(answer: SiteAnswer): boolean {
  const reading = readAnswer(answer, loggedOutPlace);
  if (reading.kind === 'failure' && reading.signal === 'rate_limited') return false;
  if (answer.status === 403 || isHtmlAnswer(answer)) return true;
  return reading.kind === 'failure' && reading.signal === 'login_required';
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
    const { signal, waitMs } = reading;
    const detail = `the home page: ${reading.detail}`;
    return waitMs === undefined
      ? { kind: 'signal', signal, detail }
      : { kind: 'signal', signal, detail, waitMs };
  }
  return { kind: 'signal', signal: 'site_changed', detail: 'the home page: no LSD token' };
}

function rateLimitOf(exchanged: Exchanged, what: string): Attempt | null {
  const reading = readAnswer(exchanged.answer, loggedOutPlace);
  if (reading.kind !== 'failure' || reading.signal !== 'rate_limited') return null;
  const detail = `${what}: ${reading.detail}`;
  return reading.waitMs === undefined
    ? { kind: 'signal', signal: 'rate_limited', detail }
    : { kind: 'signal', signal: 'rate_limited', detail, waitMs: reading.waitMs };
}
