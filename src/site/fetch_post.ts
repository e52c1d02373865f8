// Asking the site for a post: with the user's cookie, each cookie request in turn until one
// answers a usable item; then, or with no cookie at all, the logged-out query; one reason when
// none answers.
import type { Http, HttpResponse } from '../platform/ports';
import type { AnswerSignal } from './answers';
import { endpoints } from './endpoints';
import { askLoggedOut } from './logged_out_query';
import { isMediaHostUrl, type Scheme } from './media_host';
import type { PostRef } from './post_link';
import type { PostInfo } from './post_item';
import type { RequestMemory } from './request_memory';
import { readShareAnswer, shareLinkRequest } from './share_link';
import {
  exchange,
  failedAttempt,
  readItem,
  send,
  type Attempt,
  type ExchangeFailure,
  type ItemAttempt,
  type SiteLimits,
} from './site_exchange';

export type { SiteLimits } from './site_exchange';

export type SiteFailure =
  'login_required' | 'checkpoint' | 'rate_limited' | 'not_found' | 'site_changed' | ExchangeFailure;

export type FetchPostResult =
  { kind: 'item'; info: PostInfo } | { kind: 'failed'; reason: SiteFailure; detail: string };

export type ShareLinkResult =
  | { kind: 'post'; post: PostRef; scheme: Scheme }
  | { kind: 'failed'; reason: 'not_found' | ExchangeFailure; detail: string };

export interface FetchPostOptions {
  scheme: Scheme;
  mediaHost: string;
  /** The user's cookie; empty when there is none, and then only the logged-out query is asked. */
  cookie: string;
  limits: SiteLimits;
  /** The run's memory of the cookie request that last answered; without one, the seed's first. */
  memory?: RequestMemory;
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
 */
export async function fetchPost(
  http: Http,
  post: PostRef,
  options: FetchPostOptions,
): Promise<FetchPostResult> {
  if (!shortCode.test(post.code) || !shortCode.test(post.shortCode)) {
    throw new RangeError('A post code holds only A-Z, a-z, 0-9, "-" and "_".');
  }
  if (options.cookie.trim() === '') return outcomeOf(await askLoggedOut(http, post, options));
  const withCookie = await askWithCookie(http, post, options);
  if (withCookie.kind === 'item' || !askedLoggedOutAfter.includes(withCookie.reason))
    return withCookie;
  const loggedOut = await askLoggedOut(http, post, options);
  if (loggedOut.kind === 'item') return { kind: 'item', info: loggedOut.info };
  return { ...withCookie, detail: `${withCookie.detail}; ${loggedOut.detail}` };
}

async function askWithCookie(
  http: Http,
  post: PostRef,
  options: FetchPostOptions,
): Promise<FetchPostResult> {
  const attempts: Attempt[] = [];
  let claim = '0';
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
      return { kind: 'item', info: reading.info };
    }
    if (reading.kind === 'signal' && stoppingSignals.includes(reading.signal)) {
      return { kind: 'failed', reason: reading.signal, detail: reading.detail };
    }
    attempts.push(reading);
  }
  return combined(attempts);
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
  const reason = attempt.kind === 'signal' ? attempt.signal : attempt.reason;
  return { kind: 'failed', reason, detail: attempt.detail };
}

function combined(attempts: readonly Attempt[]): FetchPostResult {
  const detail = attempts.map((attempt) => attempt.detail).join('; ');
  const signals = attempts.flatMap((attempt) =>
    attempt.kind === 'signal' ? [attempt.signal] : [],
  );
  const signal = reasonOrder.find((candidate) => signals.includes(candidate));
  if (signal !== undefined) return { kind: 'failed', reason: signal, detail };
  const last = attempts.at(-1);
  return { kind: 'failed', reason: last?.kind === 'failed' ? last.reason : 'site_changed', detail };
}
