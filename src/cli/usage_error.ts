import { CodedError } from '../utilities/coded_error';

/** A command line that does not say what the command needs. */
export class UsageError extends CodedError<'USAGE'> {
  constructor(message: string) {
    super('UsageError', 'USAGE', message);
  }
}
