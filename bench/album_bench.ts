// An album's files one at a time against two at a time, from a local stand-in of the media
// host that answers each file after a latency and sends it at a capped speed per connection,
// as a far server does. Prints one JSON line: the median seconds of each, and the ratio.
//
//   npx tsx bench/album_bench.ts [-- --files 6 --kib 512 --latency-ms 150 --runs 5]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { downloadPostFiles, type PlannedItem } from '../src/controller/saving/download_post_files';
import { defaultLimits } from '../src/platform/limits';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { createNodeHttp } from '../src/platform/node/http';
import { requestTarget } from '../src/platform/redirects';
import { createStreamedMediaDownload } from '../src/platform/streamed_media_download';
import { median } from './median';

const { values } = parseArgs({
  options: {
    files: { type: 'string', default: '6' },
    kib: { type: 'string', default: '512' },
    'latency-ms': { type: 'string', default: '150' },
    runs: { type: 'string', default: '5' },
  },
});
const files = Number(values.files);
const fileBytes = Number(values.kib) * 1024;
const latencyMs = Number(values['latency-ms']);
const runs = Number(values.runs);
// Per connection: 64 KiB every 20 ms, some 3 MiB a second.
const chunkBytes = 64 * 1024;
const chunkEveryMs = 20;

const body = Buffer.alloc(fileBytes, 7);
const server = createServer((_request, response) => {
  setTimeout(() => {
    response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(fileBytes) });
    let sent = 0;
    const sendMore = (): void => {
      const end = Math.min(sent + chunkBytes, fileBytes);
      response.write(body.subarray(sent, end));
      sent = end;
      if (sent < fileBytes) setTimeout(sendMore, chunkEveryMs);
      else response.end();
    };
    sendMore();
  }, latencyMs);
});

async function albumSeconds(folder: string, origin: string, filesAtOnce: number): Promise<number> {
  const fileSystem = new NodeFileSystem();
  const items: PlannedItem[] = Array.from({ length: files }, (_, index) => ({
    kind: 'photo',
    path: join(folder, `${filesAtOnce}-${index}.jpg`),
    url: `${origin}/media/A_${index}.jpg`,
  }));
  const started = performance.now();
  const moves = await downloadPostFiles(items, {
    mediaDownload: createStreamedMediaDownload(createNodeHttp(), fileSystem),
    fileSystem,
    limits: defaultLimits,
    checkUrl: (url) => void requestTarget(url),
    filesAtOnce,
  });
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(moves.map((move) => fileSystem.deleteFile(move.from)));
  return seconds;
}

async function main(): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = await mkdtemp(join(tmpdir(), 'reels-album-bench-'));
  try {
    const times: Record<1 | 2, number[]> = { 1: [], 2: [] };
    // Taken in turns, so that a slow moment of the machine weighs on both alike.
    for (let run = 0; run < runs; run++) {
      for (const atOnce of [1, 2] as const)
        times[atOnce].push(await albumSeconds(folder, origin, atOnce));
    }
    const one = median(times[1]);
    const two = median(times[2]);
    process.stdout.write(
      `${JSON.stringify({
        files,
        file_kib: fileBytes / 1024,
        latency_ms: latencyMs,
        runs,
        one_at_a_time_s: Number(one.toFixed(3)),
        two_at_a_time_s: Number(two.toFixed(3)),
        speedup: Number((one / two).toFixed(2)),
      })}\n`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
    server.close();
  }
}

void main();
