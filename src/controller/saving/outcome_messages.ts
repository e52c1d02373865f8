// The one fixed English message of every outcome, shown as the toast in the app and printed
// by the command line. A saved or already saved post is named for its kind.
import type { PostKind } from '../../model/post/post_record';
import type { FailureCause } from '../../site';
import type { FailureKind, SaveOutcome } from './save_outcome';

export const outcomeMessages: Readonly<Record<FailureKind | 'invalid_link', string>> = {
  invalid_link: 'Invalid Url',
  login_required: 'Log in needed: the site cookie is missing or expired',
  checkpoint: 'The site wants the account confirmed in its app first',
  rate_limited: 'Too many requests: wait a few minutes and try again',
  not_found: 'Post not found, or it is private',
  network: 'No connection to the site',
  blocked: 'The browser blocks the site: run reels serve to save from a desktop',
  interrupted: 'The download broke off, try again',
  timeout: 'The connection stalled, try again',
  site_changed: "The site's answer was not understood",
  storage: "The phone's storage refused the file",
  busy: 'Another run is saving: try again when it ends',
  cookie_unavailable: 'The cookie source cannot be read: check it and try again',
  failed: 'Problem downloading, try again',
};

/** The message of an outcome whose cause says more than its kind. */
export const causeMessages: Readonly<Record<Exclude<FailureCause, 'cookie_invalid'>, string>> = {
  query_changed: 'The site changed its query: update the site rules or the app',
  age_restricted: 'This post is age-restricted: sign in to save it',
};

/** The message of a cookie the site no longer takes, naming where it came from. */
export function invalidCookieMessage(cookieFrom: string): string {
  return `The site no longer takes the cookie from ${cookieFrom}: renew it there`;
}

const savedMessages: Readonly<Record<PostKind, string>> = {
  reel: 'Video Downloaded to Gallery',
  photo: 'Photo Downloaded to Gallery',
  album: 'Album Downloaded to Gallery',
};

const existsMessages: Readonly<Record<PostKind, string>> = {
  reel: 'Video exists in download folder',
  photo: 'Photo exists in download folder',
  album: 'Album exists in download folder',
};

/** The outcome's message; `cookieFrom` names where the run's cookie came from. */
export function messageOf(outcome: SaveOutcome, cookieFrom = 'its source'): string {
  switch (outcome.kind) {
    case 'saved': {
      const { place, record } = outcome;
      if (place === undefined) return savedMessages[record.kind];
      // A server told where: the first file by its name, and the folder as the user knows it.
      const more = record.items.length - 1;
      const files = more > 0 ? `${place.file} and ${more} more` : place.file;
      return `Saved ${files} to ${place.folder}`;
    }
    case 'exists':
      return existsMessages[outcome.post];
    default:
      if (outcome.cause === 'cookie_invalid') return invalidCookieMessage(cookieFrom);
      return outcome.cause === undefined
        ? outcomeMessages[outcome.kind]
        : causeMessages[outcome.cause];
  }
}
