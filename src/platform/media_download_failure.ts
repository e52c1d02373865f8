import type { HttpFailureKind } from './http_failure';

export type MediaDownloadFailureKind =
  | HttpFailureKind
  /** The answer's status is outside 200 to 299. */
  | 'bad_status'
  /** The answer's Content-Type is not one the caller keeps. */
  | 'bad_content_type'
  /** The answer's Content-Length is not a whole number. */
  | 'bad_length'
  /** The body ended before the length its server announced. */
  | 'short_body'
  /** The file would pass the size limit. */
  | 'too_large'
  /** The storage refused to make, write or move the file. */
  | 'storage'
  /** The request's signal was aborted: the user cancelled the save. */
  | 'cancelled';

/** Why a media download failed, and how far it had come. */
export class MediaDownloadFailure extends Error {
  readonly kind: MediaDownloadFailureKind;
  /** The bytes of the body that had arrived when it failed. */
  readonly receivedBytes: number;

  constructor(
    kind: MediaDownloadFailureKind,
    message: string,
    receivedBytes: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MediaDownloadFailure';
    this.kind = kind;
    this.receivedBytes = receivedBytes;
  }

  /**
   * True when the transfer had begun (some of the body arrived) before it failed: it broke
   * off, rather than never connected.
   */
  get started(): boolean {
    return this.receivedBytes > 0;
  }
}

/** The failure of a download whose signal was aborted. */
export function cancelledDownload(receivedBytes: number): MediaDownloadFailure {
  return new MediaDownloadFailure('cancelled', 'The download was cancelled.', receivedBytes);
}
