// The one fixed English message of every outcome, shown as the toast in the app and printed
// by the command line.
import type { OutcomeKind } from './save_outcome';

export const outcomeMessages: Readonly<Record<OutcomeKind, string>> = {
  saved: 'Video Downloaded to Gallery',
  exists: 'Video exists in download folder',
  invalid_link: 'Invalid Url',
  login_required: 'Log in needed: the site cookie is missing or expired',
  checkpoint: 'The site wants the account confirmed in its app first',
  rate_limited: 'Too many requests: wait a few minutes and try again',
  not_found: 'Post not found, or it is private',
  no_video: 'This post has no video',
  network: 'No connection to the site',
  timeout: 'The connection stalled, try again',
  site_changed: "The site's answer was not understood",
  storage: "The phone's storage refused the file",
  failed: 'Problem downloading, try again',
};
