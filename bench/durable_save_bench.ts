// Saved posts a second, each a small reel (a video and its cover) downloaded from a local
// stand-in of the media host and committed into the box, with the flushes that make a save
// durable and with every flush made a no-op. The stand-in answers at once, and then after a
// far server's answer time. Prints one JSON line for each: the median rate of both over the
// runs, and what the flushes cost.
//
//   npm run bench:durable [-- --posts 40 --kib 64 --runs 5 --latency-ms 20]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { downloadPostFiles } from '../src/controller/saving/download_post_files';
import { openSavedPosts } from '../src/model/post/posts_box';
import { PostRecord } from '../src/model/post/post_record';
import { defaultLimits } from '../src/platform/limits';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { createNodeHttp } from '../src/platform/node/http';
import type { FileHandle, FileSystem, OpenMode } from '../src/platform/ports';
import { requestTarget } from '../src/platform/redirects';
import { createStreamedMediaDownload } from '../src/platform/streamed_media_download';
import { RecordStore } from '../src/store/record_store';
import { median } from './median';

const { values } = parseArgs({
  // `npm run` hands on a leading `--`.
  args: process.argv.slice(2).filter((arg) => arg !== '--'),
  options: {
    posts: { type: 'string', default: '40' },
    kib: { type: 'string', default: '64' },
    runs: { type: 'string', default: '5' },
    'latency-ms': { type: 'string', default: '20' },
  },
});
const posts = Number(values.posts);
const fileBytes = Number(values.kib) * 1024;
const runs = Number(values.runs);
let latencyMs = 0;

const body = Buffer.alloc(fileBytes, 7);
const server = createServer((request, response) => {
  const type = request.url?.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg';
  setTimeout(() => {
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': String(fileBytes) });
    response.end(body);
  }, latencyMs);
});

/** The machine's file system with every flush skipped: what a save cost before it flushed. */
class UnflushedFileSystem extends NodeFileSystem {
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    return Object.assign(Object.create(handle) as FileHandle, { flush: async () => undefined });
  }
  override async flushFile(): Promise<void> {}
  override async flushFolder(): Promise<void> {}
}

async function postsPerSecond(fileSystem: FileSystem, origin: string): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'reels-durable-bench-'));
  const console = { log: () => undefined };
  const store = new RecordStore({ fileSystem, console });
  const saved = await openSavedPosts(store, home, { fileSystem, console });
  const mediaDownload = createStreamedMediaDownload(createNodeHttp(), fileSystem);
  const started = performance.now();
  for (let n = 0; n < posts; n++) {
    const video = join(home, 'Download', `C${n}.mp4`);
    const cover = join(home, 'covers', `C${n}.jpg`);
    const moves = await downloadPostFiles(
      [
        { kind: 'photo', path: cover, url: `${origin}/C${n}.jpg` },
        { kind: 'video', path: video, url: `${origin}/C${n}.mp4` },
      ],
      {
        mediaDownload,
        fileSystem,
        limits: defaultLimits,
        checkUrl: (url) => void requestTarget(url),
      },
    );
    const record = new PostRecord({
      coverUrl: `${origin}/C${n}.jpg`,
      infoUrl: `${origin}/p/C${n}/`,
      shortCode: `C${n}`,
      username: 'someone',
      profilePicUrl: `${origin}/u.jpg`,
      firstFilePath: video,
      coverPath: cover,
      viewCount: n,
    });
    await saved.commitSave(record, moves);
  }
  const rate = posts / ((performance.now() - started) / 1000);
  await store.closeBox('videomodel');
  await rm(home, { recursive: true, force: true });
  return rate;
}

async function main(): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const latency of [0, Number(values['latency-ms'])]) {
      latencyMs = latency;
      const durable: number[] = [];
      const unflushed: number[] = [];
      // In turns, so that a slow moment of the machine weighs on both alike.
      for (let run = 0; run < runs; run++) {
        durable.push(await postsPerSecond(new NodeFileSystem(), origin));
        unflushed.push(await postsPerSecond(new UnflushedFileSystem(), origin));
      }
      const withFlushes = median(durable);
      const without = median(unflushed);
      process.stdout.write(
        `${JSON.stringify({
          posts,
          file_kib: fileBytes / 1024,
          answer_ms: latency,
          runs,
          folder: tmpdir(),
          durable_posts_per_s: Number(withFlushes.toFixed(1)),
          unflushed_posts_per_s: Number(without.toFixed(1)),
          flush_cost_percent: Number((100 * (1 - withFlushes / without)).toFixed(1)),
        })}\n`,
      );
    }
  } finally {
    server.close();
  }
}

void main();
