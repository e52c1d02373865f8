// Asking the site for a post: with the user's cookie, each cookie request in turn until one
// answers a usable item; then, or with no cookie at all, the logged-out query; one reason when
// none answers.
import type { Http, HttpResponse } from '../platform/ports';
import type { AnswerCause, AnswerSignal } from './answers';
import { endpoints } from './endpoints';
import { askLoggedOut } from './logged_out_query';
import { isMediaHostUrl, type Scheme } from './media_host';
import type { PostRef } from './post_link';
import type { PostInfo } from './post_item';
import type { RequestMemory } from './request_memory';
import { readShareAnswer, shareLinkRequest } from './share_link';
import { builtInSiteRules, type SiteRules } from './site_rules';
import {
  exchange,
  failedAttempt,
  readItem,
  send,
  type Attempt,
  type ExchangeFailure,
  type ItemAttempt,
  type SignalAttempt,
  type SiteLimits,
} from './site_exchange';

export type { SiteLimits } from './site_exchange';

export type SiteFailure =
  'login_required' | 'checkpoint' | 'rate_limited' | 'not_found' | 'site_changed' | ExchangeFailure;

export type FetchPostResult =
  | { kind: 'item'; info: PostInfo }
  | {
      kind: 'failed';
      reason: SiteFailure;
      detail: string;
      /** What the user can act on beyond the reason. */
      cause?: AnswerCause;
      /** For a rate limit: how long the site asked to wait, when it said. */
      waitMs?: number;
    };

type FetchFailure = Extract<FetchPostResult, { kind: 'failed' }>;

export type ShareLinkResult =
  | { kind: 'post'; post: PostRef; scheme: Scheme }
  | { kind: 'failed'; reason: 'not_found' | ExchangeFailure; detail: string };

export interface FetchPostOptions {
  scheme: Scheme;
  mediaHost: string;
  /** The user's cookie; empty when there is none, and then only the logged-out query is asked. */
  cookie: string;
  limits: SiteLimits;
  /** What the run has learnt of the site; without one, each post starts afresh. */
  memory?: RequestMemory;
  /** The values of the site that go stale; the built-in ones when absent. */
  rules?: SiteRules;
}

const shortCode = /^[A-Za-z0-9_-]+$/;
// Asking again at once only makes these worse.
const stoppingSignals: readonly AnswerSignal[] = ['rate_limited', 'checkpoint'];
// When every request failed, the first reason here that any of them gave.
const reasonOrder: readonly AnswerSignal[] = ['login_required', 'not_found', 'site_changed'];
// Cookie outcomes that say nothing of a public post: a 404 with a cookie can be a flagged account.
const askedLoggedOutAfter: readonly SiteFailure[] = ['login_required', 'checkpoint', 'not_found'];

/**
 * The post's item from the first request that answers one; no retries. With a cookie the
 * logged-out query comes last, and when it gives nothing the cookie requests' reason stands.
 * A cookie the site has shown in this run it does not take goes last instead: only for a
 * post the logged-out query does not show.
 */
export async function fetchPost(
  http: Http,
  post: PostRef,
  options: FetchPostOptions,
): Promise<FetchPostResult> {
  if (!shortCode.test(post.code) || !shortCode.test(post.shortCode)) {
    throw new RangeError('A post code holds only A-Z, a-z, 0-9, "-" and "_".');
  }
  const asked = { ...options, rules: options.rules ?? builtInSiteRules };
  const { cookie, memory } = asked;
  if (cookie.trim() === '') return outcomeOf(await askLoggedOut(http, post, asked));
  if (memory?.isHeld(cookie) === true) {
    return withoutHeldCookie(await askLoggedOut(http, post, asked));
  }
  if (memory?.isRefused(cookie) === true) {
    const loggedOut = await askLoggedOut(http, post, asked);
    if (loggedOut.kind !== 'signal' || loggedOut.signal !== 'not_found')
      return outcomeOf(loggedOut);
    // A private post the account may see.
    const { result } = await askWithCookie(http, post, asked);
    holdOnCheckpoint(result, cookie, memory);
    if (result.kind === 'item') memory.acceptCookie(cookie);
    // As when the cookie goes first: its requests' reason stands, a bad cookie still reported.
    return result.kind === 'item'
      ? result
      : { ...result, detail: `${loggedOut.detail}; ${result.detail}` };
  }
  const { result: withCookie, infoNotFound } = await askWithCookie(http, post, asked);
  holdOnCheckpoint(withCookie, cookie, memory);
  if (withCookie.kind === 'item' || !askedLoggedOutAfter.includes(withCookie.reason))
    return withCookie;
  const loggedOut = await askLoggedOut(http, post, asked);
  const shownBad = cookieShownBad(withCookie, infoNotFound && loggedOut.kind === 'item');
  if (shownBad !== null) memory?.refuseCookie(cookie, shownBad);
  if (loggedOut.kind === 'item') return { kind: 'item', info: loggedOut.info };
  return { ...withCookie, detail: `${withCookie.detail}; ${loggedOut.detail}` };
}

/** A checkpoint stops the cookie requests for the rest of the run, not only for this post. */
function holdOnCheckpoint(
  result: FetchPostResult,
  cookie: string,
  memory: RequestMemory | undefined,
): void {
  if (result.kind === 'failed' && result.reason === 'checkpoint')
    memory?.holdCookie(cookie, result.detail);
}

/** A post asked without the held cookie: one the logged-out query does not show keeps why. */
function withoutHeldCookie(loggedOut: ItemAttempt): FetchPostResult {
  if (loggedOut.kind !== 'signal' || loggedOut.signal !== 'not_found') return outcomeOf(loggedOut);
  return {
    kind: 'failed',
    reason: 'checkpoint',
    detail: `${loggedOut.detail}; the cookie was not sent: its account is to be confirmed first`,
  };
}

/** How the cookie requests showed the site does not take the cookie, or null. */
function cookieShownBad(withCookie: FetchFailure, flagged: boolean): string | null {
  if (withCookie.cause === 'cookie_invalid') return 'a redirect to the home page';
  if (withCookie.reason === 'login_required') return 'every cookie request asked for a log-in';
  return flagged ? 'the media info was not found, and the logged-out query gave the post' : null;
}

/** The cookie requests' outcome, and whether the media info by id answered a 404. */
async function askWithCookie(
  http: Http,
  post: PostRef,
  options: FetchPostOptions & { rules: SiteRules },
): Promise<{ result: FetchPostResult; infoNotFound: boolean }> {
  const attempts: Attempt[] = [];
  let claim = '0';
  let infoNotFound = false;
  for (const endpoint of options.memory?.ordered(endpoints) ?? endpoints) {
    const request = endpoint.request(post, { ...options, claim });
    if (!isMediaHostUrl(request.url, options.mediaHost)) {
      throw new RangeError('A request with the cookie may go to the media host alone.');
    }
    const exchanged = await exchange(http, request, options.limits, endpoint.name);
    if (exchanged.kind !== 'answer') {
      attempts.push(exchanged);
      continue;
    }
    claim = exchanged.header('x-ig-set-www-claim') || claim;
    const reading = readItem(exchanged.answer, endpoint.place, endpoint.name);
    if (reading.kind === 'item') {
      options.memory?.remember(endpoint);
      return { result: { kind: 'item', info: reading.info }, infoNotFound };
    }
    if (endpoint.id === 'mediaInfo' && exchanged.answer.status === 404) infoNotFound = true;
    if (reading.kind === 'signal' && stoppingSignals.includes(reading.signal)) {
      return { result: failureOf(reading), infoNotFound };
    }
    attempts.push(reading);
  }
  return { result: combined(attempts), infoNotFound };
}

/** The post a share link leads to, asked with one request that carries no cookie. */
export async function resolveShareLink(
  http: Http,
  url: string,
  options: Pick<FetchPostOptions, 'mediaHost' | 'limits'>,
): Promise<ShareLinkResult> {
  if (!isMediaHostUrl(url, options.mediaHost)) {
    throw new RangeError('A share link is asked of the media host alone.');
  }
  let response: HttpResponse;
  try {
    response = await send(http, shareLinkRequest(url), options.limits);
  } catch (error) {
    const attempt = failedAttempt(error, 'the share link');
    return { kind: 'failed', reason: attempt.reason, detail: attempt.detail };
  }
  await response.cancel();
  const reading = readShareAnswer(
    response.status,
    response.header('Location'),
    url,
    options.mediaHost,
  );
  return reading.kind === 'post'
    ? reading
    : {
        kind: 'failed',
        reason: 'not_found',
        detail: `the share link: status ${response.status}, no post link`,
      };
}

function outcomeOf(attempt: ItemAttempt): FetchPostResult {
  if (attempt.kind === 'item') return { kind: 'item', info: attempt.info };
  if (attempt.kind === 'signal') return failureOf(attempt);
  return { kind: 'failed', reason: attempt.reason, detail: attempt.detail };
}

function failureOf({ signal, detail, cause, waitMs }: SignalAttempt): FetchFailure {
  return {
    kind: 'failed',
    reason: signal,
    detail,
    ...(cause === undefined ? {} : { cause }),
    ...(waitMs === undefined ? {} : { waitMs }),
  };
}

function combined(attempts: readonly Attempt[]): FetchFailure {
  const detail = attempts.map((attempt) => attempt.detail).join('; ');
  const signals = attempts.filter((attempt): attempt is SignalAttempt => attempt.kind === 'signal');
  const signal = reasonOrder.find((candidate) => signals.some((one) => one.signal === candidate));
  if (signal !== undefined) {
    // The cause of the first request that gave the reason and said more of it.
    const cause = signals.find((one) => one.signal === signal && one.cause !== undefined)?.cause;
    return { ...failureOf({ kind: 'signal', signal, detail, cause }), detail };
  }
  const last = attempts.at(-1);
  return { kind: 'failed', reason: last?.kind === 'failed' ? last.reason : 'site_changed', detail };
}
