// The routes of `reels serve`: the page's files, and the API of saved posts, the queue and
// the media files, each call checked for the server's own Host and Origin, and for the run's
// token in its header (no cookie: a browser would send it to every port of the host). Media
// go by the addresses the server signed. Only links go in: the site module decides every
// request made of them.
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';

import { QueueFullError, type DownloadQueue } from '../controller/queue/download_queue';
import type { SavedPosts } from '../model/post/saved_posts';
import {
  linkBodySchema,
  maxBodyBytes,
  servedPaths,
  tokenHeaderName,
  type EntryAnswer,
  type ErrorAnswer,
  type PostsAnswer,
  type ProofAnswer,
  type SessionAnswer,
} from '../platform/served_wire';
import { errorMessage } from '../utilities/error_message';
import { bundleFiles, type BundleFolder } from './bundle_files';
import type { EventStreams } from './event_streams';
import type { MediaAddresses } from './media_addresses';
import { sendMediaFile } from './media_files';
import { foreignRequestReason } from './request_checks';
import { challengePattern, isRunToken, proofOf } from './run_token';
import { faviconSvg } from './favicon';
import type { PlaceRule } from './saved_place';
import { servedEntryOf, servedPosts } from './served_records';

export interface ReelsAppParts {
  readonly posts: SavedPosts;
  readonly queue: DownloadQueue;
  /** The media site's host name the links are read against. */
  readonly mediaHost: string;
  /** Where the site cookie comes from, as the page says it; null with none. */
  readonly cookieSource: string | null;
  /** Where a saved post's files went, as the page may say it. */
  readonly placeOf: PlaceRule;
  readonly token: string;
  /** Signs and checks the media addresses. */
  readonly addresses: MediaAddresses;
  /** The Host headers that name this server. */
  readonly ownHosts: ReadonlySet<string>;
  readonly bundle: BundleFolder;
  readonly events: EventStreams;
  /** True once the server stops: every request then is refused. */
  readonly stopping: () => boolean;
  /** Hears what went wrong on the server's side. */
  readonly log: (line: string) => void;
}

type ServerContext = Context<{ Bindings: HttpBindings }>;

function refuse(c: ServerContext, status: 400 | 401 | 403 | 404 | 413 | 500 | 503, error: string) {
  return c.json<ErrorAnswer>({ error }, status);
}

const notFound = 'Not found.';
const idPattern = /^[1-9][0-9]{0,8}$/;

/** The link of a body that is JSON and holds one, or why it is refused. */
async function linkOf(c: ServerContext): Promise<{ link: string } | { refused: string }> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    return { refused: 'The body must be JSON, sent as application/json.' };
  }
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return { refused: 'The body is not JSON.' };
  }
  const parsed = linkBodySchema.safeParse(body);
  if (!parsed.success)
    return { refused: `The body is not {"link": "…"}: ${z.prettifyError(parsed.error)}` };
  return { link: parsed.data.link };
}

export function reelsApp(parts: ReelsAppParts): Hono<{ Bindings: HttpBindings }> {
  const { posts, queue, events, addresses, log, placeOf } = parts;
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use(async (c, next) => {
    if (parts.stopping()) {
      c.header('Connection', 'close');
      return refuse(c, 503, 'The server is stopping.');
    }
    const foreign = foreignRequestReason(
      c.req.header('host'),
      c.req.header('origin'),
      parts.ownHosts,
    );
    if (foreign !== null) return refuse(c, 403, foreign);
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('X-Frame-Options', 'DENY');
    c.header('Referrer-Policy', 'no-referrer');
  });

  const needsToken = async (c: ServerContext, next: () => Promise<void>) => {
    // The proof is asked before the token is sent: it is how a client knows the server.
    if (c.req.path === servedPaths.proof) return next();
    if (!isRunToken(c.req.header(tokenHeaderName), parts.token)) {
      return refuse(c, 401, 'This needs the token of the address that reels serve printed.');
    }
    await next();
  };
  app.use('/api/*', needsToken, async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => refuse(c, 413, `The body is longer than ${maxBodyBytes} bytes.`),
    }),
  );

  app.get(servedPaths.session, (c) =>
    c.json<SessionAnswer>({ mediaHost: parts.mediaHost, cookieSource: parts.cookieSource }),
  );

  app.get(servedPaths.proof, (c) => {
    const challenge = c.req.query('challenge') ?? '';
    if (!challengePattern.test(challenge)) return refuse(c, 400, 'No challenge to answer.');
    return c.json<ProofAnswer>({ proof: proofOf(parts.token, challenge) });
  });

  app.get(servedPaths.posts, (c) => c.json<PostsAnswer>({ posts: servedPosts(posts, addresses) }));

  app.post(servedPaths.links, async (c) => {
    const body = await linkOf(c);
    if ('refused' in body) return refuse(c, 400, body.refused);
    try {
      const entry = queue.add(body.link, { once: true });
      return c.json<EntryAnswer>({ entry: servedEntryOf(entry, posts, addresses, placeOf) }, 202);
    } catch (error) {
      if (error instanceof QueueFullError) return refuse(c, 503, error.message);
      throw error;
    }
  });

  app.post('/api/queue/:id/retry', (c) => {
    const id = c.req.param('id');
    if (!idPattern.test(id) || !queue.retry(Number(id))) {
      return refuse(c, 404, `No failed link ${id} in the queue.`);
    }
    const entry = queue.entries.find((candidate) => candidate.id === Number(id))!;
    return c.json<EntryAnswer>({ entry: servedEntryOf(entry, posts, addresses, placeOf) });
  });

  app.post('/api/queue/:id/cancel', (c) => {
    const id = c.req.param('id');
    if (!idPattern.test(id) || !queue.cancel(Number(id))) {
      return refuse(c, 404, `No waiting or running link ${id} in the queue.`);
    }
    return c.body(null, 204);
  });

  app.delete('/api/posts/:key', async (c) => {
    const key = c.req.param('key');
    const record = /^[0-9A-Za-z_-]{1,64}$/.test(key) ? posts.find(key) : null;
    const deletion = record === null ? null : await posts.delete(record);
    if (deletion === null) return refuse(c, 404, `No saved post ${key}.`);
    // Its record is gone; a file that could not go is tried again at the next start.
    for (const failure of await deletion.settled) {
      log(
        `reels: a file of ${record!.shortCode} could not be deleted yet: ${errorMessage(failure)}`,
      );
    }
    return c.body(null, 204);
  });

  app.get(servedPaths.events, (c) =>
    c.body(
      events.open(() => c.env.incoming.socket.destroy()),
      200,
      {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      },
    ),
  );

  app.get('/media/:key/:file', async (c) => {
    const sent = await sendMediaFile(c, posts, addresses);
    return sent ?? refuse(c, 404, notFound);
  });

  app.get('/favicon.ico', (c) =>
    c.body(faviconSvg, 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    }),
  );
  app.all('/api/*', (c) => refuse(c, 404, notFound));
  app.all('/media/*', (c) => refuse(c, 404, notFound));
  app.get('*', bundleFiles(parts.bundle));
  app.notFound((c) => refuse(c, 404, notFound));
  app.onError((error, c) => {
    log(`reels: ${c.req.method} ${c.req.path} failed: ${errorMessage(error)}`);
    return refuse(c, 500, 'The server failed to answer; see its output.');
  });
  return app;
}
