// What a download ended in. Every front end (the app's toast, the command line's line or
// JSON) renders these; nothing downstream reads a message text to learn what happened.
import type { PostKind, PostRecord } from '../../model/post/post_record';
import type { FailureCause, PostInfo } from '../../site';

/** Why a download failed, as far as a user can act on it. */
export type FailureKind =
  | 'login_required'
  | 'checkpoint'
  | 'rate_limited'
  | 'not_found'
  | 'network'
  /** The browser keeps the site's answers from the page: only a browser build meets it. */
  | 'blocked'
  /** A file's transfer had begun and broke off before its end. */
  | 'interrupted'
  | 'timeout'
  | 'site_changed'
  | 'storage'
  /** Another run holds the box past the wait. */
  | 'busy'
  /** The cookie source the user named cannot be read; nothing is asked without it. */
  | 'cookie_unavailable'
  | 'failed';

/** Where a saved post's first file went, as the user knows its folder. */
export interface SavedPlace {
  readonly file: string;
  readonly folder: string;
}

export type SaveOutcome =
  | {
      readonly kind: 'saved';
      readonly record: PostRecord;
      /** What the site said of the post, when this run asked it. */
      readonly info?: PostInfo;
      /** Told by a server that saved the post for a page; the phone knows its own place. */
      readonly place?: SavedPlace;
    }
  /** Every file of the post is saved and recorded already, under `record`. */
  | { readonly kind: 'exists'; readonly post: PostKind; readonly record: PostRecord }
  | {
      readonly kind: FailureKind | 'invalid_link';
      /** A short English reason for diagnostics; never the cookie, never answer text. */
      readonly detail: string;
      /** What the user can act on beyond the kind, with a message of its own. */
      readonly cause?: FailureCause;
      /** For a rate limit: how long the site asked to wait, when it said. */
      readonly waitMs?: number;
    };

export type OutcomeKind = SaveOutcome['kind'];

/** True for the endings that leave the post saved. */
export function isSuccess(outcome: SaveOutcome): boolean {
  return outcome.kind === 'saved' || outcome.kind === 'exists';
}

/**
 * True for the failures a second try can mend: not a link that cannot be read, nor a site the
 * browser keeps from the page, which fail the same way every time.
 */
export function canRetry(outcome: SaveOutcome): boolean {
  return !isSuccess(outcome) && outcome.kind !== 'invalid_link' && outcome.kind !== 'blocked';
}
