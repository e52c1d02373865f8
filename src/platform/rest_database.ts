// The documented REST read of a Realtime Database's root node, `GET <databaseUrl>/.json`, over
// the Http port, as the desktop and the browser make it. Error messages never quote what was
// read: it holds the cookie.
import type { Http } from './ports';
import { answerHttpLimits, type DownloadLimits } from './limits';
import { readWholeBody } from './response_body';
import { CodedError } from '../utilities/coded_error';

export type RestDatabaseErrorCode = 'BAD_STATUS' | 'BAD_ANSWER';

export class RestDatabaseError extends CodedError<RestDatabaseErrorCode> {
  constructor(code: RestDatabaseErrorCode, message: string) {
    super('RestDatabaseError', code, message);
  }
}

/** The root node as JSON (null when the database is empty), read as an answer read whole. */
export async function readRestRoot(
  http: Http,
  databaseUrl: string,
  limits: DownloadLimits,
): Promise<unknown> {
  const url = new URL(databaseUrl);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/.json`;
  const response = await http.get(url.href, [], { limits: answerHttpLimits(limits) });
  if (response.status < 200 || response.status > 299) {
    await response.cancel();
    throw new RestDatabaseError(
      'BAD_STATUS',
      `The database answered with status ${response.status}.`,
    );
  }
  const text = new TextDecoder('utf-8').decode(await readWholeBody(response, limits.answerBytes));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's message quotes the text.
    throw new RestDatabaseError('BAD_ANSWER', 'The database did not answer with JSON.');
  }
}
