// The remote database in the browser: the documented REST read of the root node,
// `GET <databaseUrl>/.json`. Error messages never quote what was read: it holds the cookie.
import { answerHttpLimits, defaultLimits, type DownloadLimits } from '../../controller/limits';
import { readWholeBody } from '../../controller/response_body';
import type { Http, RemoteDatabase } from '../ports';

export type WebDatabaseErrorCode = 'NOT_CONFIGURED' | 'BAD_STATUS' | 'BAD_ANSWER';

export class WebDatabaseError extends Error {
  readonly code: WebDatabaseErrorCode;

  constructor(code: WebDatabaseErrorCode, message: string) {
    super(message);
    this.name = 'WebDatabaseError';
    this.code = code;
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
      const url = new URL(databaseUrl);
      url.pathname = `${url.pathname.replace(/\/+$/, '')}/.json`;
      const response = await http.get(url.href, [], { limits: answerHttpLimits(limits) });
      if (response.status < 200 || response.status > 299) {
        await response.cancel();
        throw new WebDatabaseError(
          'BAD_STATUS',
          `The database answered with status ${response.status}.`,
        );
      }
      const text = new TextDecoder('utf-8').decode(
        await readWholeBody(response, limits.answerBytes),
      );
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new WebDatabaseError('BAD_ANSWER', 'The database did not answer with JSON.');
      }
    },
  };
}
