// The remote database on a desktop: the REST read of the root node. Error messages never quote
// what was read: it holds the cookie.
import { defaultLimits, type DownloadLimits } from '../limits';
import { readRestRoot } from '../rest_database';
import type { Http, RemoteDatabase } from '../ports';
import { createNodeHttp } from './http';
import { CodedError } from '../../utilities/coded_error';

export type RemoteDatabaseErrorCode = 'NOT_CONFIGURED';

export class RemoteDatabaseError extends CodedError<RemoteDatabaseErrorCode> {
  constructor(code: RemoteDatabaseErrorCode, message: string) {
    super('RemoteDatabaseError', code, message);
  }
}

/**
 * `GET <databaseUrl>/.json`: the root node as JSON (null when the database is empty), read
 * under the limits of an answer read whole.
 */
export function createRestDatabase(
  databaseUrl: string,
  http: Http = createNodeHttp(),
  limits: DownloadLimits = defaultLimits,
): RemoteDatabase {
  return { readRoot: () => readRestRoot(http, databaseUrl, limits) };
}

/** No cookie source: every read fails, so downloads go on without a cookie. */
export function createNoDatabase(): RemoteDatabase {
  return {
    async readRoot() {
      throw new RemoteDatabaseError('NOT_CONFIGURED', 'No cookie source is configured.');
    },
  };
}
