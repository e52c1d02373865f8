// One request to the site and its answer read whole, and what an answer's post item means:
// the steps every request generation shares.
import { DownloadError } from '../platform/download_error';
import type { DownloadLimits } from '../platform/limits';
import { readWholeBody } from '../platform/response_body';
import { HttpFailure, type Http, type HttpResponse } from '../platform/ports';
import {
  readAnswer,
  type AnswerCause,
  type AnswerSignal,
  type ItemPlace,
  type SiteAnswer,
} from './answers';
import type { SiteRequest } from './endpoints';
import { readPostItem, type PostInfo } from './post_item';
import { SiteChangedError } from './site_changed_error';

export type SiteLimits = Pick<DownloadLimits, 'connectMs' | 'answerMs' | 'answerBytes'>;

/** Why a request gave no post: what its answer meant, or how the exchange failed. */
export type Attempt =
  | { kind: 'signal'; signal: AnswerSignal; detail: string; cause?: AnswerCause; waitMs?: number }
  | { kind: 'failed'; reason: ExchangeFailure; detail: string };

export type SignalAttempt = Extract<Attempt, { kind: 'signal' }>;

/** How an exchange failed, as far as the user can act on it. */
export type ExchangeFailure = 'network' | 'timeout' | 'blocked';

export type ItemAttempt = { kind: 'item'; info: PostInfo } | Attempt;

export interface Exchanged {
  kind: 'answer';
  answer: SiteAnswer;
  header(name: string): string | undefined;
}

export function send(http: Http, request: SiteRequest, limits: SiteLimits): Promise<HttpResponse> {
  const options = {
    followRedirects: false,
    limits: { connectMs: limits.connectMs, totalMs: limits.answerMs },
  };
  return request.method === 'POST'
    ? http.post(request.url, request.headers, request.body ?? '', options)
    : http.get(request.url, request.headers, options);
}

/**
 * Sends `request` and reads its answer whole (a redirect's body is let go); `what` names the
 * request in the detail of a failure.
 */
export async function exchange(
  http: Http,
  request: SiteRequest,
  limits: SiteLimits,
  what: string,
): Promise<Exchanged | Attempt> {
  let response: HttpResponse;
  try {
    response = await send(http, request, limits);
  } catch (error) {
    return failedAttempt(error, what);
  }
  let body = '';
  if (response.status < 300 || response.status > 399) {
    try {
      body = new TextDecoder('utf-8').decode(await readWholeBody(response, limits.answerBytes));
    } catch (error) {
      if (error instanceof DownloadError && error.code === 'TOO_LARGE') {
        return {
          kind: 'signal',
          signal: 'site_changed',
          detail: `${what}: an answer over the size cap`,
        };
      }
      return failedAttempt(error, `${what}: the answer`);
    }
  } else {
    await response.cancel();
  }
  const answer = {
    status: response.status,
    location: response.header('Location'),
    contentType: response.header('Content-Type'),
    body,
    retryAfter: response.header('Retry-After'),
  };
  return { kind: 'answer', answer, header: (name) => response.header(name) };
}

/** The post item of `answer` at `place`, read by the item reader. */
export function readItem(answer: SiteAnswer, place: ItemPlace, what: string): ItemAttempt {
  const reading = readAnswer(answer, place);
  if (reading.kind === 'failure') {
    const { signal, cause, waitMs } = reading;
    return {
      kind: 'signal',
      signal,
      detail: `${what}: ${reading.detail}`,
      ...(cause === undefined ? {} : { cause }),
      ...(waitMs === undefined ? {} : { waitMs }),
    };
  }
  try {
    return { kind: 'item', info: readPostItem(reading.item) };
  } catch (error) {
    if (!(error instanceof SiteChangedError)) throw error;
    return { kind: 'signal', signal: 'site_changed', detail: `${what}: ${error.message}` };
  }
}

/** An Http failure as an attempt; any other error is a fault of the program and goes on. */
export function failedAttempt(error: unknown, what: string): Extract<Attempt, { kind: 'failed' }> {
  if (!(error instanceof HttpFailure)) throw error;
  const reason = error.kind === 'timeout' || error.kind === 'blocked' ? error.kind : 'network';
  return { kind: 'failed', reason, detail: `${what}: ${error.kind.replaceAll('_', ' ')}` };
}
