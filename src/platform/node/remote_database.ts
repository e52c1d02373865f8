// Where a desktop run reads the site cookie from: the database's REST read of the root node,
// or a local cookie file standing in for it. Error messages never quote what was read: it
// holds the cookie.
import { readFile } from 'node:fs/promises';

import { defaultLimits, type DownloadLimits } from '../../controller/limits';
import { readRestRoot } from '../../controller/rest_database';
import type { Http, RemoteDatabase } from '../ports';
import { createNodeHttp } from './http';

export type RemoteDatabaseErrorCode = 'NOT_CONFIGURED' | 'BAD_ANSWER';

export class RemoteDatabaseError extends Error {
  readonly code: RemoteDatabaseErrorCode;

  constructor(code: RemoteDatabaseErrorCode, message: string) {
    super(message);
    this.name = 'RemoteDatabaseError';
    this.code = code;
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

/**
 * A file holding either the root node as JSON (`{"cookie": "..."}`) or just the cookie text.
 * White space around the content is ignored; an empty file is an empty root.
 */
export function createCookieFileDatabase(path: string): RemoteDatabase {
  return {
    async readRoot() {
      const text = (await readFile(path, 'utf8')).trim();
      if (text === '') return null;
      if (text.startsWith('{')) return parseJson(text, 'The cookie file is not valid JSON.');
      return { cookie: text };
    },
  };
}

/** No cookie source: every read fails, so downloads go on without a cookie. */
export function createNoDatabase(): RemoteDatabase {
  return {
    async readRoot() {
      throw new RemoteDatabaseError('NOT_CONFIGURED', 'No cookie source is configured.');
    },
  };
}

function parseJson(text: string, failure: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and the text holds the cookie.
    throw new RemoteDatabaseError('BAD_ANSWER', failure);
  }
}
