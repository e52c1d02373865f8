// `reels serve`'s HTTP server: the app on one address, refusing before any route a request
// whose target names a hidden path, and stopping on request with its event streams ended.
import { getRequestListener } from '@hono/node-server';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DownloadQueue } from '../controller/queue/download_queue';
import type { SavedPosts } from '../model/post/saved_posts';
import type { ErrorAnswer } from '../platform/served_wire';
import type { BundleFolder } from './bundle_files';
import { EventStreams, type EventTimes } from './event_streams';
import { MediaAddresses } from './media_addresses';
import { reelsApp } from './reels_app';
import { hostInHeader, namesHiddenPath, ownHostsOf } from './request_checks';
import { newRunToken } from './run_token';
import type { PlaceRule } from './saved_place';
import { queueEventOf } from './served_records';

export interface ReelsServerOptions {
  readonly posts: SavedPosts;
  readonly queue: DownloadQueue;
  readonly mediaHost: string;
  /** Where the site cookie comes from, as the page says it; null (the default) with none. */
  readonly cookieSource?: string | null;
  /** Where a saved post's files went, as the page may say it; nowhere when absent. */
  readonly placeOf?: PlaceRule;
  /** The browser export's folder, and whether it is built yet. */
  readonly bundle: BundleFolder;
  /** The address to listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /** 0 takes any free port. */
  readonly port: number;
  /** A new random one when absent. */
  readonly token?: string;
  readonly eventTimes?: EventTimes;
  /** How long a media address stays the same; it is good for one to two of these. */
  readonly mediaAddressStepMs?: number;
  /** The caps on connections; the defaults when absent. */
  readonly connections?: Partial<ConnectionCaps>;
  readonly log: (line: string) => void;
}

export interface ReelsServer {
  readonly port: number;
  readonly token: string;
  /** `http://HOST:PORT/`, the loopback address for a server on every interface. */
  readonly origin: string;
  /** The origin with the token in its fragment, which never reaches a server. */
  readonly address: string;
  /** The event streams open now. */
  readonly openEventStreams: number;
  /** Takes no more requests, ends the event streams, and settles once every connection is closed. */
  stop(): Promise<void>;
}

/** The time a stop lets answers under way end before their connections are cut. */
const stopGraceMs = 2000;

export interface ConnectionCaps {
  /** The most connections open at once; one more is closed as it comes. */
  readonly max: number;
  /** The time a connection has to send a request's headers. */
  readonly headersTimeoutMs: number;
}

/**
 * Well under a process's usual 1,024 file descriptors, so that half-sent requests cannot take
 * those a running save needs; far over what the pages of one user open.
 */
export const defaultConnectionCaps: ConnectionCaps = { max: 256, headersTimeoutMs: 5000 };
/** The time a request has to come whole, its body (at most 16 KiB) with it. */
const requestTimeoutMs = 30_000;

/** A port the server cannot have: Node's own error, with its code (EADDRINUSE, EACCES). */
function listen(
  server: ReturnType<typeof createServer>,
  port: number,
  host: string,
): Promise<number> {
  return new Promise((settle, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      settle((server.address() as AddressInfo).port);
    });
  });
}

function refuseHiddenPath(response: ServerResponse): void {
  const body = JSON.stringify({ error: 'Not found.' } satisfies ErrorAnswer);
  response.writeHead(404, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

export async function startReelsServer(options: ReelsServerOptions): Promise<ReelsServer> {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? newRunToken();
  const { posts, queue } = options;
  const placeOf: PlaceRule = options.placeOf ?? (() => undefined);
  const addresses = new MediaAddresses(token, options.mediaAddressStepMs);
  const events = new EventStreams(
    {
      queueEvent: () => queueEventOf(queue, posts, addresses, placeOf),
      watchQueue: (listener) => queue.subscribe(listener),
      // New addresses are read with the posts.
      watchPosts: (listener) => {
        const stops = [posts.watch(listener), addresses.watchSteps(listener)];
        return () => stops.forEach((stop) => stop());
      },
    },
    options.eventTimes,
  );
  let stopping = false;
  let stopped: Promise<void> | null = null;
  // The app knows its own hosts by the port, so it is made once the server listens; no
  // request is read before then.
  const caps = { ...defaultConnectionCaps, ...options.connections };
  const server = createServer({
    headersTimeout: caps.headersTimeoutMs,
    requestTimeout: Math.max(requestTimeoutMs, caps.headersTimeoutMs),
    // How often the timeouts are checked: a tenth of the headers' time.
    connectionsCheckingInterval: Math.max(50, Math.floor(caps.headersTimeoutMs / 10)),
  });
  server.maxConnections = caps.max;
  const port = await listen(server, options.port, host);
  const app = reelsApp({
    posts,
    queue,
    mediaHost: options.mediaHost,
    cookieSource: options.cookieSource ?? null,
    placeOf,
    token,
    addresses,
    ownHosts: ownHostsOf(host, port),
    bundle: options.bundle,
    events,
    stopping: () => stopping,
    log: options.log,
  });
  const answer = getRequestListener(app.fetch);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (namesHiddenPath(request.url ?? '')) refuseHiddenPath(response);
    else void answer(request, response);
  });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : hostInHeader(host);
  const origin = `http://${shown}:${port}/`;
  return {
    port,
    token,
    origin,
    address: `${origin}#token=${token}`,
    get openEventStreams() {
      return events.openCount;
    },
    stop: () => {
      stopping = true;
      stopped ??= new Promise<void>((settle) => {
        events.closeAll();
        server.close(() => settle());
        // An answer that ends leaves its connection idle: it is closed then, and every one
        // still busy after the grace time is cut.
        const idle = setInterval(() => server.closeIdleConnections(), 20);
        server.closeIdleConnections();
        const cut = setTimeout(() => server.closeAllConnections(), stopGraceMs);
        server.once('close', () => {
          clearInterval(idle);
          clearTimeout(cut);
        });
      });
      return stopped;
    },
  };
}
