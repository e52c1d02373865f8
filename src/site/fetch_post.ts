// Asking the site for a post: each request generation in turn until one answers a usable
// item, and one reason when none does.
import { DownloadError } from '../controller/download_error';
import type { DownloadLimits } from '../controller/limits';
import { readWholeBody } from '../controller/response_body';
import { HttpFailure, type Http, type HttpResponse } from '../platform/ports';
import { readAnswer, type AnswerSignal } from './answers';
import { endpoints, type SiteRequest } from './endpoints';
import { isMediaHostUrl, type Scheme } from './media_host';
import type { PostRef } from './post_link';
import { readPostItem, type PostInfo } from './post_item';
import { readShareAnswer, shareLinkRequest } from './share_link';
import { SiteChangedError } from './site_changed_error';

export type SiteFailure =
  | 'login_required'
  | 'checkpoint'
  | 'rate_limited'
  | 'not_found'
  | 'site_changed'
  | 'network'
  | 'timeout';

export type FetchPostResult =
  { ok: true; info: PostInfo } | { ok: false; reason: SiteFailure; detail: string };

export type ShareLinkResult =
  | { ok: true; post: PostRef; scheme: Scheme }
  | { ok: false; reason: 'not_found' | 'network' | 'timeout'; detail: string };

export type SiteLimits = Pick<DownloadLimits, 'connectMs' | 'answerMs' | 'answerBytes'>;

export interface FetchPostOptions {
  scheme: Scheme;
  mediaHost: string;
  cookie: string;
  limits: SiteLimits;
}

type Attempt =
  | { kind: 'signal'; signal: AnswerSignal; detail: string }
  | { kind: 'failed'; reason: 'network' | 'timeout'; detail: string };

const shortCode = /^[A-Za-z0-9_-]+$/;
// Asking again at once only makes these worse.
const stoppingSignals: readonly AnswerSignal[] = ['rate_limited', 'checkpoint'];
// When every request failed, the first reason here that any of them gave.
const reasonOrder: readonly AnswerSignal[] = ['login_required', 'not_found', 'site_changed'];

/** The post's item from the first request generation that answers one; no retries. */
export async function fetchPost(
  http: Http,
  post: PostRef,
  options: FetchPostOptions,
): Promise<FetchPostResult> {
  if (!shortCode.test(post.code) || !shortCode.test(post.shortCode)) {
    throw new RangeError('A post code holds only A-Z, a-z, 0-9, "-" and "_".');
  }
  const attempts: Attempt[] = [];
  let claim = '0';
  for (const endpoint of endpoints) {
    const request = endpoint.request(post, { ...options, claim });
    if (!isMediaHostUrl(request.url, options.mediaHost)) {
      throw new RangeError('A request with the cookie may go to the media host alone.');
    }
    let response: HttpResponse;
    try {
      response = await send(http, request, options.limits);
    } catch (error) {
      attempts.push(failedAttempt(error, endpoint.name));
      continue;
    }
    claim = response.header('x-ig-set-www-claim') || claim;
    const reading = await readResponse(response, endpoint.itemsPath, options.limits.answerBytes);
    if (reading.kind === 'item') return { ok: true, info: reading.info };
    const attempt = { ...reading, detail: `${endpoint.name}: ${reading.detail}` };
    if (attempt.kind === 'signal' && stoppingSignals.includes(attempt.signal)) {
      return { ok: false, reason: attempt.signal, detail: attempt.detail };
    }
    attempts.push(attempt);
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
    return { ok: false, reason: attempt.reason, detail: attempt.detail };
  }
  await response.cancel();
  const reading = readShareAnswer(
    response.status,
    response.header('Location'),
    url,
    options.mediaHost,
  );
  return reading.ok
    ? reading
    : {
        ok: false,
        reason: 'not_found',
        detail: `the share link: status ${response.status}, no post link`,
      };
}

function send(http: Http, request: SiteRequest, limits: SiteLimits): Promise<HttpResponse> {
  const options = {
    followRedirects: false,
    limits: { connectMs: limits.connectMs, totalMs: limits.answerMs },
  };
  return request.method === 'POST'
    ? http.post(request.url, request.headers, request.body ?? '', options)
    : http.get(request.url, request.headers, options);
}

async function readResponse(
  response: HttpResponse,
  itemsPath: readonly string[],
  maxBytes: number,
): Promise<{ kind: 'item'; info: PostInfo } | Attempt> {
  let body = '';
  if (response.status < 300 || response.status > 399) {
    try {
      body = new TextDecoder('utf-8').decode(await readWholeBody(response, maxBytes));
    } catch (error) {
      if (error instanceof DownloadError && error.code === 'TOO_LARGE') {
        return { kind: 'signal', signal: 'site_changed', detail: 'an answer over the size cap' };
      }
      return failedAttempt(error, 'the answer');
    }
  } else {
    await response.cancel();
  }
  const reading = readAnswer(
    {
      status: response.status,
      location: response.header('Location'),
      contentType: response.header('Content-Type'),
      body,
    },
    itemsPath,
  );
  if (reading.kind === 'failure') {
    return { kind: 'signal', signal: reading.signal, detail: reading.detail };
  }
  try {
    return { kind: 'item', info: readPostItem(reading.item) };
  } catch (error) {
    if (!(error instanceof SiteChangedError)) throw error;
    return { kind: 'signal', signal: 'site_changed', detail: error.message };
  }
}

/** An Http failure as an attempt; any other error is a fault of the program and goes on. */
function failedAttempt(error: unknown, what: string): Extract<Attempt, { kind: 'failed' }> {
  if (!(error instanceof HttpFailure)) throw error;
  const reason = error.kind === 'timeout' ? 'timeout' : 'network';
  return { kind: 'failed', reason, detail: `${what}: ${error.kind.replaceAll('_', ' ')}` };
}

function combined(attempts: readonly Attempt[]): FetchPostResult {
  const detail = attempts.map((attempt) => attempt.detail).join('; ');
  const signals = attempts.flatMap((attempt) =>
    attempt.kind === 'signal' ? [attempt.signal] : [],
  );
  const signal = reasonOrder.find((candidate) => signals.includes(candidate));
  if (signal !== undefined) return { ok: false, reason: signal, detail };
  const last = attempts.at(-1);
  return { ok: false, reason: last?.kind === 'failed' ? last.reason : 'site_changed', detail };
}
