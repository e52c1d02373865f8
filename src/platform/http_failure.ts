// The ways an exchange over Http can fail that every platform meets. Each adapter reports
// its failures in this one form, so that the core decides on a kind, never on a message.

export type HttpFailureKind =
  /** The server cannot be reached: no route, no such host, the connection refused. */
  | 'network'
  /**
   * The server answered, but the browser keeps its answer from the page: the server does not
   * let pages of other origins read it (no CORS). Only a browser's adapter reports it.
   */
  | 'blocked'
  /** The connection was reset, or the body broke off before its end. */
  | 'connection_reset'
  /** A time limit of the exchange passed. */
  | 'timeout'
  /** More redirects than the adapter follows. */
  | 'too_many_redirects'
  /** An address the adapter will not fetch: not a valid http(s) URL, or one it refuses. */
  | 'refused_address'
  /** A request header that cannot be sent, or an answer's header the adapter cannot honour. */
  | 'bad_header';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  /** `message` must never quote a header value: a header may hold a secret. */
  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}
