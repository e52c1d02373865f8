/**
 * An answer that does not have the shape the site's answers have today. The message names
 * what is missing, never what the answer held.
 */
export class SiteChangedError extends Error {
  readonly code = 'SITE_CHANGED';
  constructor(message: string) {
    super(message);
    this.name = 'SiteChangedError';
  }
}
