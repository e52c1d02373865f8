import { CodedError } from '../utilities/coded_error';

/**
 * An answer that does not have the shape the site's answers have today. The message names
 * what is missing, never what the answer held.
 */
export class SiteChangedError extends CodedError<'SITE_CHANGED'> {
  constructor(message: string) {
    super('SiteChangedError', 'SITE_CHANGED', message);
  }
}
