import { errorMessage } from '../utilities/error_message';
import { CodedError } from '../utilities/coded_error';

// Expected failures of the record store. Each carries a stable `code` so callers can tell
// them apart without matching on messages.
export type StoreErrorCode =
  | 'MALFORMED_TEXT'
  | 'MALFORMED_BIG_INTEGER'
  | 'UNSUPPORTED_KEY_TYPE'
  | 'UNKNOWN_TYPE_ID'
  | 'UNKNOWN_VALUE_TYPE'
  | 'TYPE_ID_NOT_ALLOWED'
  | 'TYPE_ID_TAKEN'
  | 'NO_HOME_FOLDER'
  | 'BOX_NOT_OPEN'
  | 'BOX_OPEN'
  | 'UNDECODABLE_FRAME'
  | 'NO_FREE_COPY_NAME'
  | 'COMPACTION_EOF'
  | 'DATA_FILE_NOT_A_FILE';

export class StoreError extends CodedError<StoreErrorCode> {
  constructor(code: StoreErrorCode, message: string, options?: { cause?: unknown }) {
    super('StoreError', code, message, options);
  }
}

/**
 * A box whose data file holds a frame that passes its checksum but cannot be decoded, as a
 * newer version of the app may write. The file is left as it is.
 */
export class UndecodableFrameError extends StoreError {
  constructor(
    readonly boxName: string,
    /** Where the frame starts in the data file. */
    readonly offset: number,
    cause: unknown,
  ) {
    const reason = errorMessage(cause);
    super(
      'UNDECODABLE_FRAME',
      `The box "${boxName}" cannot be read: its frame at byte ${offset} cannot be decoded (${reason}).`,
      { cause },
    );
    this.name = 'UndecodableFrameError';
  }
}

/** Bytes that do not form what they claim to be (bad UTF-8, a bad number text). */
export class FormatError extends StoreError {
  constructor(
    code: 'MALFORMED_TEXT' | 'MALFORMED_BIG_INTEGER',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
    this.name = 'FormatError';
  }
}

/** A read that needs more bytes than are left before the reader's limit. */
export class NotEnoughBytesError extends RangeError {
  readonly code = 'NOT_ENOUGH_BYTES';
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

/** A stored record that lacks a field or holds one of the wrong type. */
export class RecordFieldError extends TypeError {
  readonly code = 'RECORD_FIELD';
  constructor(message: string) {
    super(message);
    this.name = 'RecordFieldError';
  }
}
