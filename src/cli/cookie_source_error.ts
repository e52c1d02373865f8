import { CodedError } from '../utilities/coded_error';

export type CookieSourceErrorCode =
  /** No such file, or a file that cannot be read. */
  | 'UNREADABLE'
  /** A file that holds no cookies in any form they come in. */
  | 'NOT_COOKIES'
  /** No such browser profile, or one without a cookie store. */
  | 'NO_PROFILE'
  /** The database could not be read, or holds no cookie text. */
  | 'NO_DATABASE_COOKIE';

/** A cookie source the user named that cannot be read. Its message never quotes a cookie. */
export class CookieSourceError extends CodedError<CookieSourceErrorCode> {
  constructor(code: CookieSourceErrorCode, message: string, options?: { cause?: unknown }) {
    super('CookieSourceError', code, message, options);
  }
}
