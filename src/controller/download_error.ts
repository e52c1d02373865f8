export type DownloadErrorCode =
  /** The platform has no folder on shared storage to derive the Download folder from. */
  | 'NO_SHARED_STORAGE'
  /** A server answered with a status outside 200 to 299. */
  | 'BAD_STATUS'
  /** A download's Content-Length is not a whole number. */
  | 'BAD_LENGTH'
  /** A download's body ended before the length its server announced. */
  | 'SHORT_BODY'
  /** An answer or a file passed the size limit it is read or written under. */
  | 'TOO_LARGE'
  /** A media request answered with what is not media (a page, JSON). */
  | 'NOT_MEDIA';

/** An expected failure of the download service or one of its steps. */
export class DownloadError extends Error {
  readonly code: DownloadErrorCode;

  constructor(code: DownloadErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DownloadError';
    this.code = code;
  }
}
