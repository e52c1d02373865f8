// The remote database in the browser: the documented REST read of the root node,
// `GET <databaseUrl>/.json`. Error messages never quote what was read: it holds the cookie.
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

/** Reads the root node at `databaseUrl`; with none configured every read fails. */
export function createRestRemoteDatabase(databaseUrl: string | null, http: Http): RemoteDatabase {
  return {
    async readRoot() {
      if (databaseUrl === null) {
        throw new WebDatabaseError('NOT_CONFIGURED', 'No database URL is configured.');
      }
      const url = new URL(databaseUrl);
      url.pathname = `${url.pathname.replace(/\/+$/, '')}/.json`;
      const response = await http.get(url.href, []);
      if (response.status < 200 || response.status > 299) {
        await response.cancel();
        throw new WebDatabaseError(
          'BAD_STATUS',
          `The database answered with status ${response.status}.`,
        );
      }
      const decoder = new TextDecoder('utf-8');
      let text = '';
      for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
        text += decoder.decode(chunk, { stream: true });
      }
      text += decoder.decode();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new WebDatabaseError('BAD_ANSWER', 'The database did not answer with JSON.');
      }
    },
  };
}
