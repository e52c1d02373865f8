// The media-information exchange: the info URL built from a link, the header set sent with
// it, the decoding of the answer and the six values the pipeline reads from it.
import type { Http } from '../platform/ports';
import { DownloadError } from './download_error';
import { answerHttpLimits, defaultLimits, type DownloadLimits } from './limits';
import { parseMediaType } from './media_type';
import { readWholeBody } from './response_body';

export { mediaInfoHeaders } from '../site/request_headers';

/**
 * The info URL of a link's segments (see `linkSegments`): scheme, host, kind of post and
 * code, nothing else. Fails unless there are five segments and segment 2 is `host`.
 */
export function buildInfoUrl(segments: readonly string[], host: string): string {
  if (segments.length < 5) {
    throw new DownloadError('BAD_LINK', 'The link has too few parts to name a post.');
  }
  if (segments[2] !== host) {
    throw new DownloadError('BAD_LINK', `The link's host is not ${host}.`);
  }
  return `${segments[0]}//${segments[2]}/${segments[3]}/${segments[4]}/?__a=1`;
}

/**
 * Sends the request and decodes its answer: JSON when the answer says it is JSON and is not
 * empty, the plain text otherwise.
 */
export async function fetchMediaInfo(
  http: Http,
  infoUrl: string,
  headers: readonly (readonly [string, string])[],
  limits: DownloadLimits = defaultLimits,
): Promise<unknown> {
  const response = await http.get(infoUrl, headers, { limits: answerHttpLimits(limits) });
  if (response.status < 200 || response.status > 299) {
    await response.cancel();
    throw new DownloadError(
      'BAD_STATUS',
      `The media site answered with status ${response.status}.`,
    );
  }
  const text = new TextDecoder('utf-8').decode(await readWholeBody(response, limits.answerBytes));
  const contentType = response.header('Content-Type');
  const mediaType = contentType === undefined ? null : parseMediaType(contentType);
  if (contentType !== undefined && mediaType === null) {
    throw new DownloadError('BAD_ANSWER', 'The media site sent a malformed Content-Type.');
  }
  if (text === '' || mediaType?.type !== 'application' || mediaType.subtype !== 'json') {
    return text;
  }
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the answer; it stays out of diagnostics.
    throw new DownloadError('BAD_ANSWER', 'The media site sent malformed JSON.');
  }
}

/** The six values as the answer gives them; any of them may be absent or of any kind. */
export interface MediaValues {
  readonly videoUrl: unknown;
  readonly shortCode: unknown;
  readonly coverUrl: unknown;
  readonly profilePicUrl: unknown;
  readonly username: unknown;
  readonly viewCount: unknown;
}

/**
 * Reads the six values from the decoded answer. Every container on a path must be there and
 * of its kind (an object before a key, a non-empty list before [0]); a missing last key gives
 * an absent value.
 */
export function readMediaValues(answer: unknown): MediaValues {
  const item = objectAt(firstOf(memberOf(answer, 'items'), '"items"'), '"items"[0]');
  const user = objectAt(memberOf(item, 'user'), '"user"');
  const imageVersions = objectAt(memberOf(item, 'image_versions2'), '"image_versions2"');
  return {
    videoUrl: memberOf(
      objectAt(
        firstOf(memberOf(item, 'video_versions'), '"video_versions"'),
        '"video_versions"[0]',
      ),
      'url',
    ),
    shortCode: memberOf(item, 'code'),
    coverUrl: memberOf(
      objectAt(firstOf(memberOf(imageVersions, 'candidates'), '"candidates"'), '"candidates"[0]'),
      'url',
    ),
    profilePicUrl: memberOf(user, 'profile_pic_url'),
    username: memberOf(user, 'username'),
    viewCount: memberOf(item, 'view_count'),
  };
}

/** The six values once each has the kind a record needs. */
export interface ReelInfo {
  readonly videoUrl: string;
  readonly shortCode: string;
  readonly coverUrl: string;
  readonly profilePicUrl: string;
  readonly username: string;
  readonly viewCount: number;
}

/**
 * Checks all six values before anything is saved, so an answer that cannot become a record
 * leaves no file behind. Cover and video must be http or https addresses.
 */
export function checkMediaValues(values: MediaValues): ReelInfo {
  const coverUrl = webAddress(values.coverUrl, 'cover URL');
  const videoUrl = webAddress(values.videoUrl, 'video URL');
  const shortCode = text(values.shortCode, 'short code');
  const username = text(values.username, 'user name');
  const profilePicUrl = text(values.profilePicUrl, 'profile picture URL');
  if (typeof values.viewCount !== 'number' || !Number.isInteger(values.viewCount)) {
    throw new DownloadError('BAD_VALUE', 'The answer has no whole-number view count.');
  }
  return { videoUrl, shortCode, coverUrl, profilePicUrl, username, viewCount: values.viewCount };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key of an object, never one of its prototype's. */
function memberOf(container: unknown, key: string): unknown {
  if (!isObject(container)) {
    throw new DownloadError('BAD_ANSWER', `The answer has no object holding "${key}".`);
  }
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function firstOf(list: unknown, what: string): unknown {
  if (!Array.isArray(list) || list.length === 0) {
    throw new DownloadError('BAD_ANSWER', `The answer has no non-empty list ${what}.`);
  }
  return list[0];
}

function objectAt(value: unknown, what: string): Record<string, unknown> {
  if (!isObject(value)) {
    throw new DownloadError('BAD_ANSWER', `The answer has no object at ${what}.`);
  }
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new DownloadError('BAD_VALUE', `The answer has no text ${what}.`);
  }
  return value;
}

function webAddress(value: unknown, what: string): string {
  const address = text(value, what);
  if (!/^https?:\/\//i.test(address)) {
    throw new DownloadError('BAD_VALUE', `The ${what} is not an http or https address.`);
  }
  return address;
}
