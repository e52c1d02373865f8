import { CodedError } from '../utilities/coded_error';

export type DownloadErrorCode =
  /** The platform has no folder on shared storage to derive the Download folder from. */
  | 'NO_SHARED_STORAGE'
  /** An answer passed the size limit it is read under. */
  | 'TOO_LARGE';

/** An expected failure of the download service or one of its steps. */
export class DownloadError extends CodedError<DownloadErrorCode> {
  constructor(code: DownloadErrorCode, message: string, options?: { cause?: unknown }) {
    super('DownloadError', code, message, options);
  }
}
