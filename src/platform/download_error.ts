export type DownloadErrorCode =
  /** The platform has no folder on shared storage to derive the Download folder from. */
  | 'NO_SHARED_STORAGE'
  /** An answer passed the size limit it is read under. */
  | 'TOO_LARGE';

/** An expected failure of the download service or one of its steps. */
export class DownloadError extends Error {
  readonly code: DownloadErrorCode;

  constructor(code: DownloadErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DownloadError';
    this.code = code;
  }
}
