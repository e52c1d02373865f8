// The client of `reels serve`, for its page and for `reels download` beside it: the calls over
// fetch, each answer checked against the wire's shapes, and the events read from a streamed
// fetch, which (unlike EventSource) can send the token header and runs on Node as in a page.
import type { z } from 'zod';

import { errorMessage } from '../utilities/error_message';
import {
  entryAnswerSchema,
  errorAnswerSchema,
  postsAnswerSchema,
  queueEventSchema,
  servedEventNames,
  servedPaths,
  ServedApiError,
  sessionAnswerSchema,
  tokenHeaderName,
  type ServedApi,
  type ServedEventHandlers,
} from './served_wire';
import { EventStreamParser, type StreamEvent } from './event_stream_parser';

export interface ServedApiTimings {
  /** The longest wait for a call's whole answer. */
  readonly callMs: number;
  /** The wait before the event stream is opened again the first time after a break. */
  readonly firstRetryMs: number;
  /** The longest wait between two openings; each wait is twice the one before until then. */
  readonly maxRetryMs: number;
  /** Silence of the stream this long (the server speaks every 15 s) is a break. */
  readonly silenceMs: number;
}

export const defaultServedApiTimings: ServedApiTimings = {
  callMs: 20_000,
  firstRetryMs: 1_000,
  maxRetryMs: 30_000,
  silenceMs: 45_000,
};

/** The most characters one event of the stream may hold: a full queue is far less. */
const maxEventChars = 4 * 1024 * 1024;

export interface ServedApiOptions {
  /** Where the server is, as `http://host:port`. */
  readonly origin: string;
  /** The run's token, sent as a header; with none the token cookie alone carries it. */
  readonly token: string | null;
  readonly mediaHost: string;
  /** Where the server's site cookie comes from; null with none. */
  readonly cookieSource?: string | null;
  readonly timings?: ServedApiTimings;
}

type Method = 'GET' | 'POST' | 'DELETE';

/** The calls of `reels serve` at `origin`. */
export function createServedApi(options: ServedApiOptions): ServedApi {
  const timings = options.timings ?? defaultServedApiTimings;
  const headers = (extra: Record<string, string> = {}): Record<string, string> =>
    options.token === null ? extra : { ...extra, [tokenHeaderName]: options.token };
  const call = async (method: Method, path: string, body?: unknown): Promise<Response> => {
    const response = await exchange(`${options.origin}${path}`, {
      method,
      headers: headers(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timings.callMs),
    });
    if (!response.ok) throw await refusalOf(response);
    return response;
  };
  return {
    mediaHost: options.mediaHost,
    cookieSource: options.cookieSource ?? null,
    async listPosts() {
      const answer = await answerOf(await call('GET', servedPaths.posts), postsAnswerSchema);
      return answer.posts;
    },
    async addLink(link) {
      const response = await call('POST', servedPaths.links, { link });
      return (await answerOf(response, entryAnswerSchema)).entry;
    },
    async retry(id) {
      const response = await call('POST', servedPaths.retry(id));
      return (await answerOf(response, entryAnswerSchema)).entry;
    },
    async cancel(id) {
      const response = await call('POST', servedPaths.cancel(id));
      await response.body?.cancel();
    },
    async deletePost(key) {
      const response = await call('DELETE', servedPaths.post(key));
      await response.body?.cancel();
    },
    watchEvents(handlers) {
      return watchEventStream(
        `${options.origin}${servedPaths.events}`,
        headers(),
        timings,
        handlers,
      );
    },
  };
}

/**
 * What `connectServedApi` needs of the page: its address, its history, and the tab's own
 * storage, which keeps the token across a reload (it is the page's origin's alone, port and
 * all; a cookie would go to every server of the host).
 */
export interface ServedPage {
  readonly location: {
    readonly origin: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
  };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
  readonly sessionStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
}

/** The tab's storage entry that keeps the token for a reload. */
const tokenStorageKey = 'reels_token';

/** Said when the server refuses the page's token: the address was not the printed one. */
export const missingTokenMessage =
  'This page was opened without its key. Open the address that `reels serve` printed ' +
  '(the one ending in #token=…), or run `reels serve` again for a new one.';

/**
 * The server the page was served by, once its token is known: taken from `#token=` (and
 * removed from the address) or from the tab's storage of an earlier start. Null when the page was
 * not served by `reels serve` (no answer, or an answer that is not its own), so that it runs
 * on the browser's own storage. A refused token is a `ServedApiError` of status 401 that says
 * which address to open.
 */
export async function connectServedApi(
  page: ServedPage,
  timings: ServedApiTimings = defaultServedApiTimings,
): Promise<ServedApi | null> {
  const token = takeToken(page);
  const { origin } = page.location;
  let response: Response;
  try {
    response = await exchange(`${origin}${servedPaths.session}`, {
      method: 'GET',
      headers: token === null ? {} : { [tokenHeaderName]: token },
      signal: AbortSignal.timeout(timings.callMs),
    });
  } catch {
    return null;
  }
  if (response.status === 404) return null;
  if (response.status === 401) {
    await response.body?.cancel();
    page.sessionStorage.removeItem(tokenStorageKey);
    throw new ServedApiError(401, missingTokenMessage);
  }
  if (!response.ok) throw await refusalOf(response);
  if (!isJson(response)) {
    await response.body?.cancel();
    return null;
  }
  const { mediaHost, cookieSource } = await answerOf(response, sessionAnswerSchema);
  return createServedApi({ origin, token, mediaHost, cookieSource, timings });
}

/**
 * The token of the address, which then leaves it (it is not to stay in the history) for the
 * tab's storage; without one in the address, the one the storage kept.
 */
function takeToken({ location, history, sessionStorage }: ServedPage): string | null {
  const fields = new URLSearchParams(location.hash.replace(/^#/, ''));
  const token = fields.get('token');
  if (token === null) return sessionStorage.getItem(tokenStorageKey);
  fields.delete('token');
  const rest = fields.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${location.search}${rest === '' ? '' : `#${rest}`}`,
  );
  if (token === '') return null;
  sessionStorage.setItem(tokenStorageKey, token);
  return token;
}

async function exchange(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, cache: 'no-store', credentials: 'same-origin' });
  } catch (cause) {
    throw new ServedApiError(0, `The server did not answer: ${errorMessage(cause)}`, { cause });
  }
}

function isJson(response: Response): boolean {
  return /^application\/json\b/i.test(response.headers.get('Content-Type') ?? '');
}

/** The body of a good answer, as `schema` has it; anything else is refused. */
async function answerOf<Shape extends z.ZodType>(
  response: Response,
  schema: Shape,
): Promise<z.infer<Shape>> {
  let text: string;
  try {
    text = await response.text();
  } catch (cause) {
    throw new ServedApiError(0, `The server's answer broke off: ${errorMessage(cause)}`, {
      cause,
    });
  }
  const parsed = schema.safeParse(parsedJson(text));
  if (!parsed.success) {
    throw new ServedApiError(
      response.status,
      `The server's answer was not understood: ${parsed.error.issues[0]?.message ?? 'not JSON'}`,
    );
  }
  return parsed.data;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A refusal's `ServedApiError`, with the server's own reason where it gave one. */
async function refusalOf(response: Response): Promise<ServedApiError> {
  const text = await response.text().catch(() => '');
  const parsed = errorAnswerSchema.safeParse(parsedJson(text));
  const reason = parsed.success ? parsed.data.error : `the server answered ${response.status}`;
  return new ServedApiError(response.status, reason);
}

/**
 * Reads the event stream and opens it again after each break, the waits growing to a cap;
 * returns what stops it.
 */
function watchEventStream(
  url: string,
  headers: Record<string, string>,
  timings: ServedApiTimings,
  handlers: ServedEventHandlers,
): () => void {
  let stopped = false;
  let reading: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextRetryMs = timings.firstRetryMs;

  const dispatch = (event: StreamEvent): void => {
    nextRetryMs = timings.firstRetryMs;
    if (event.name === servedEventNames.posts) {
      handlers.onPostsChanged();
    } else if (event.name === servedEventNames.queue) {
      const parsed = queueEventSchema.safeParse(parsedJson(event.data));
      if (parsed.success) handlers.onQueue(parsed.data);
      else
        handlers.onTrouble(`A queue event was not understood: ${parsed.error.issues[0]?.message}`);
    }
  };

  const open = async (): Promise<void> => {
    const controller = new AbortController();
    reading = controller;
    let silence: ReturnType<typeof setTimeout> | null = null;
    const heard = (): void => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(
        () => controller.abort(new Error('the stream fell silent')),
        timings.silenceMs,
      );
    };
    try {
      heard();
      const response = await exchange(url, {
        method: 'GET',
        headers: { ...headers, Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok) throw await refusalOf(response);
      if (response.body === null) throw new Error('the stream has no body');
      const reader = response.body.getReader();
      const parser = new EventStreamParser(dispatch, maxEventChars);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        heard();
        parser.push(value);
      }
      throw new Error('the server ended the stream');
    } catch (error) {
      if (stopped) return;
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      controller.abort();
      handlers.onTrouble(`The server's events broke off: ${errorMessage(reason)}`);
      // A handler may stop the watch on hearing of the break.
      if (stopped) return;
      retryTimer = setTimeout(() => void open(), nextRetryMs);
      nextRetryMs = Math.min(nextRetryMs * 2, timings.maxRetryMs);
    } finally {
      if (silence !== null) clearTimeout(silence);
    }
  };

  void open();
  return () => {
    stopped = true;
    reading?.abort();
    if (retryTimer !== null) clearTimeout(retryTimer);
  };
}
