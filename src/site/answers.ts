// What one answer of the site means: a post item, or the signal of why there is none.
import { parseMediaType } from './media_type';
import { isObject, memberOf, valueAt, type JsonObject } from './json_values';

export interface SiteAnswer {
  status: number;
  location: string | undefined;
  contentType: string | undefined;
  body: string;
  /** The answer's Retry-After header, where it has one. */
  retryAfter?: string;
}

export type AnswerSignal =
  'login_required' | 'rate_limited' | 'checkpoint' | 'not_found' | 'site_changed';

/** What a failure says beyond its signal, where the user can act on more than the signal. */
export type AnswerCause =
  /** The query's id or variables are stale: newer site rules mend it. */
  | 'query_changed'
  /** The post is age-restricted: only a signed-in account sees it. */
  | 'age_restricted'
  /** The site no longer takes the cookie that was sent. */
  | 'cookie_invalid';

/** A failure's signal, with its cause and, for a rate limit, how long the site asks to wait. */
export interface AnswerFailure {
  kind: 'failure';
  signal: AnswerSignal;
  detail: string;
  cause?: AnswerCause;
  waitMs?: number;
}

export type AnswerReading = { kind: 'item'; item: unknown } | AnswerFailure;

/**
 * Where an answer holds its post: the first of a list of items, or one item whose absence
 * (a null on the way to it) means the post is not public.
 */
export interface ItemPlace {
  readonly path: readonly string[];
  readonly holds: 'items' | 'item';
}

// Put before JSON so that a script cannot run it; what follows is the JSON.
const scriptGuard = 'for (;;);';
const waitMessage = /wait a few minutes/i;
const rateLimitCode = 1675004;
const mediaNotFoundCode = 4630001;
const confirmMessages = ['checkpoint_required', 'challenge_required', 'feedback_required'];
// A Retry-After past a day is not a wait anyone keeps to.
const longestRetryAfterMs = 86_400_000;

/** Reads `answer`, whose post is at `place` when it has one. */
export function readAnswer(answer: SiteAnswer, place: ItemPlace): AnswerReading {
  if (answer.status >= 300 && answer.status <= 399) return readRedirect(answer.location);
  if (answer.status === 429) return rateLimit('status 429', answer);
  const json = jsonOf(answer);
  if (json !== undefined && isObject(json)) return readJson(answer, json, place);
  if (answer.status === 404) return failure('not_found', 'status 404');
  if (isHtmlAnswer(answer)) {
    return failure('site_changed', 'an HTML page, not JSON');
  }
  return failure('site_changed', `status ${answer.status} without a JSON object`);
}

function readRedirect(location: string | undefined): AnswerReading {
  if (location === undefined) return failure('site_changed', 'a redirect without a Location');
  const path = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[^/?#]*)?(?<path>[^?#]*)/.exec(location)
    ?.groups?.path;
  const segments = (path ?? '').split('/').filter((segment) => segment !== '');
  if (segments.length === 0) {
    return { ...failure('login_required', 'a redirect to the home page'), cause: 'cookie_invalid' };
  }
  if (segments[0] === 'accounts' && segments[1] === 'login') {
    return failure('login_required', 'a redirect to the login page');
  }
  if (segments.includes('challenge')) {
    return failure('login_required', 'a redirect to a challenge page');
  }
  return failure('site_changed', 'a redirect to another page');
}

function readJson(answer: SiteAnswer, json: JsonObject, place: ItemPlace): AnswerReading {
  const { status } = answer;
  const message = memberOf(json, 'message');
  const text = typeof message === 'string' ? message : '';
  if (waitMessage.test(text)) return rateLimit('a wait message', answer);
  if (carriesCode(json, rateLimitCode) || text === 'Rate limit exceeded') {
    return rateLimit('a rate-limit answer', answer);
  }
  if (confirmMessages.includes(text)) return failure('checkpoint', text);
  if (memberOf(json, 'require_login') === true) return failure('login_required', 'require_login');
  if (carriesCode(json, mediaNotFoundCode)) return failure('not_found', 'media not found');
  if (status === 404) return failure('not_found', 'status 404');
  if (carriesMessage(json, 'execution error') || memberOf(json, 'data') === null) {
    return { ...failure('site_changed', 'a stale query id'), cause: 'query_changed' };
  }
  if (status < 200 || status > 299) return failure('site_changed', `status ${status}`);
  if (place.holds === 'item') return readItem(json, place.path);
  const items = valueAt(json, place.path);
  if (!Array.isArray(items)) return failure('site_changed', 'JSON without items');
  if (items.length === 0) return failure('not_found', 'no items');
  return { kind: 'item', item: items[0] };
}

// A null anywhere on the way is the site's way of saying it will not show the post.
function readItem(json: JsonObject, path: readonly string[]): AnswerReading {
  let value: unknown = json;
  for (const key of path) {
    value = memberOf(value, key);
    if (value === null) return failure('not_found', 'not a public post');
    if (value === undefined) return failure('site_changed', 'JSON without the item');
  }
  return isObject(value)
    ? { kind: 'item', item: value }
    : failure('site_changed', 'no item object');
}

function carriesCode(json: JsonObject, code: number): boolean {
  return (
    memberOf(json, 'code') === code ||
    errorsOf(json).some((error) => memberOf(error, 'code') === code)
  );
}

function carriesMessage(json: JsonObject, message: string): boolean {
  return errorsOf(json).some((error) => memberOf(error, 'message') === message);
}

function errorsOf(json: JsonObject): readonly unknown[] {
  const errors = memberOf(json, 'errors');
  return Array.isArray(errors) ? errors : [];
}

/** The JSON value of the body, or undefined when it is HTML or not JSON. */
function jsonOf(answer: SiteAnswer): unknown {
  if (isHtml(answer.contentType)) return undefined;
  const text = answer.body.startsWith(scriptGuard)
    ? answer.body.slice(scriptGuard.length)
    : answer.body;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** True for an HTML page, by its type or its first character. */
export function isHtmlAnswer(answer: SiteAnswer): boolean {
  return isHtml(answer.contentType) || /^\s*</.test(answer.body);
}

function isHtml(contentType: string | undefined): boolean {
  const mediaType = contentType === undefined ? null : parseMediaType(contentType);
  return mediaType?.type === 'text' && mediaType.subtype === 'html';
}

function failure(signal: AnswerSignal, detail: string): AnswerFailure {
  return { kind: 'failure', signal, detail };
}

function rateLimit(detail: string, answer: SiteAnswer): AnswerFailure {
  const waitMs = retryAfterMs(answer.retryAfter, Date.now());
  return waitMs === undefined
    ? failure('rate_limited', detail)
    : {
        ...failure('rate_limited', `${detail}, retry after ${Math.ceil(waitMs / 1000)} s`),
        waitMs,
      };
}

/** A Retry-After in seconds or as an HTTP date, as a wait from `nowMs`; undefined if unusable. */
export function retryAfterMs(header: string | undefined, nowMs: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  const waitMs = /^[0-9]{1,9}$/.test(text)
    ? Number(text) * 1000
    : /^[A-Za-z]{3}, /.test(text)
      ? Date.parse(text) - nowMs
      : NaN;
  if (!Number.isFinite(waitMs)) return undefined;
  return Math.min(Math.max(waitMs, 0), longestRetryAfterMs);
}
