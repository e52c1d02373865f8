// The remote database in the browser: the documented REST read of the root node
// (`src/controller/rest_database.ts`), when a database URL is configured.
import { defaultLimits, type DownloadLimits } from '../limits';
import { readRestRoot } from '../rest_database';
import type { Http, RemoteDatabase } from '../ports';
import { CodedError } from '../../utilities/coded_error';

export type WebDatabaseErrorCode = 'NOT_CONFIGURED';

export class WebDatabaseError extends CodedError<WebDatabaseErrorCode> {
  constructor(code: WebDatabaseErrorCode, message: string) {
    super('WebDatabaseError', code, message);
  }
}

/**
 * Reads the root node at `databaseUrl`, under the limits of an answer read whole; with none
 * configured every read fails.
 */
export function createRestRemoteDatabase(
  databaseUrl: string | null,
  http: Http,
  limits: DownloadLimits = defaultLimits,
): RemoteDatabase {
  return {
    async readRoot() {
      if (databaseUrl === null) {
        throw new WebDatabaseError('NOT_CONFIGURED', 'No database URL is configured.');
      }
      return readRestRoot(http, databaseUrl, limits);
    },
  };
}
