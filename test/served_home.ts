// `reels serve`'s server in this process over a home in a temp folder, its queue saving from
// the site stand-in, its page a small folder of files; and a plain HTTP client that sends
// whatever Host, Origin and body a test names.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { WaitingLinksFile } from '../src/controller/queue/waiting_links';
import { defaultLimits } from '../src/platform/limits';
import { createNodePlatform } from '../src/platform/node';
import { runDownloadQueue } from '../src/cli/download_run';
import { openHome, type OpenHome } from '../src/cli/reels_home';
import {
  startReelsServer,
  type ReelsServer,
  type ReelsServerOptions,
} from '../src/server/reels_server';
import type { DownloadQueue } from '../src/controller/queue/download_queue';

export const siteCookie = 'sessionid=S3CR3T; csrftoken=1';

export interface ServedHome {
  readonly server: ReelsServer;
  readonly home: OpenHome;
  readonly queue: DownloadQueue;
  readonly folders: { home: string; downloads: string; bundle: string };
  readonly logged: string[];
  close(): Promise<void>;
}

/** A page of two files: what the tests of the page's files ask for. */
export function writeBundle(folder: string): void {
  mkdirSync(join(folder, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!DOCTYPE html><title>Reels</title>');
  writeFileSync(join(folder, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), 'run();');
}

export async function openServedHome(
  root: string,
  mediaHost: string,
  options: Pick<ReelsServerOptions, 'eventTimes' | 'mediaAddressStepMs' | 'connections'> = {},
): Promise<ServedHome> {
  const folders = {
    home: join(root, 'home'),
    downloads: join(root, 'storage', 'Download'),
    bundle: join(root, 'web'),
  };
  writeBundle(folders.bundle);
  const logged: string[] = [];
  const platform = createNodePlatform({
    documentsFolder: folders.home,
    sharedStorageFolder: join(root, 'storage'),
    onConsoleLine: (line) => logged.push(line),
  });
  const home = await openHome(platform, { waitMs: 0, onWaiting: () => undefined });
  const queue = runDownloadQueue({
    run: home,
    mediaHost,
    limits: defaultLimits,
    readCookie: async () => siteCookie,
    waitingLinks: new WaitingLinksFile(platform.fileSystem, folders.home),
  });
  const server = await startReelsServer({
    posts: home.posts,
    queue,
    mediaHost,
    bundle: { folder: folders.bundle, ready: () => true },
    port: 0,
    ...options,
    log: (line) => logged.push(line),
  });
  return {
    server,
    home,
    queue,
    folders,
    logged,
    async close() {
      await server.stop();
      await queue.stop();
      await home.close();
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): unknown;
}

/** One request to `port` on 127.0.0.1 as it is given: no header is added but Host's default. */
export function call(
  port: number,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((settle, fail) => {
    const sent = request(
      { host: '127.0.0.1', port, method, path, headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          settle({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        response.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(options.body);
  });
}
