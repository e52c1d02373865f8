import { CodedError } from '../../utilities/coded_error';

export type WebFileErrorCode =
  /** Nothing exists at the path, or a folder on the way is missing. */
  | 'ENOENT'
  /** A file stands where a folder is needed. */
  | 'ENOTDIR'
  /** A folder stands where a file is needed. */
  | 'EISDIR'
  /** The handle was not opened for this, or is closed. */
  | 'EBADF';

/** An expected failure of the browser's file storage, coded as on a phone's file system. */
export class WebFileError extends CodedError<WebFileErrorCode> {
  readonly path: string;

  constructor(
    code: WebFileErrorCode,
    message: string,
    path: string,
    options?: { cause?: unknown },
  ) {
    super('WebFileError', code, `${message}: ${path}`, options);
    this.path = path;
  }
}

function domErrorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : null;
}

/** True for the browser's "no such entry" failure. */
export function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

/** True for the browser's "entry of the other kind" failure. */
export function isTypeMismatch(error: unknown): boolean {
  return domErrorName(error) === 'TypeMismatchError';
}
