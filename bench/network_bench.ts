// What --limit-rate and --retries do to one file from a local server, through the media
// download of a run: the speed reached under a cap, and the bytes asked for again when the
// file breaks off halfway (resumed with a Range against started over). Prints one JSON line.
//
//   npx tsx bench/network_bench.ts [-- --mib 8 --rate-kib 2048]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultLimits, mediaDownloadLimits } from '../src/platform/limits';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { createNodeHttp } from '../src/platform/node/http';
import { rateLimitedHttp } from '../src/platform/rate_limited_http';
import { createStreamedMediaDownload } from '../src/platform/streamed_media_download';

const { values } = parseArgs({
  options: {
    mib: { type: 'string', default: '8' },
    'rate-kib': { type: 'string', default: '2048' },
  },
});
const fileBytes = Number(values.mib) << 20;
const rate = Number(values['rate-kib']) * 1024;
const body = Buffer.alloc(fileBytes, 5);

let sentBytes = 0;
let cutOnce = false;
const server = createServer((request, response) => {
  const range = /^bytes=([0-9]+)-$/.exec(request.headers.range ?? '');
  const from = range === null || request.url !== '/resumable' ? 0 : Number(range[1]);
  const headers = { 'Content-Type': 'video/mp4', ETag: '"1"', 'Content-Length': fileBytes - from };
  response.writeHead(from === 0 ? 200 : 206, {
    ...headers,
    ...(from === 0 ? {} : { 'Content-Range': `bytes ${from}-${fileBytes - 1}/${fileBytes}` }),
  });
  const part = body.subarray(from);
  if (request.url !== '/whole' && !cutOnce) {
    cutOnce = true;
    sentBytes += part.length / 2;
    response.write(part.subarray(0, part.length / 2), () => response.destroy());
    return;
  }
  sentBytes += part.length;
  response.end(part);
});

async function download(http: ReturnType<typeof createNodeHttp>, path: string, retries: number) {
  await createStreamedMediaDownload(http, new NodeFileSystem()).download({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    path: join(folder, `${path.slice(1)}-${Date.now()}`),
    limits: mediaDownloadLimits(defaultLimits),
    checkUrl: () => undefined,
    acceptsContentType: () => true,
    retries,
  });
}

let folder = '';
async function main(): Promise<void> {
  folder = await mkdtemp(join(tmpdir(), 'reels-network-bench-'));
  await new Promise<void>((settle) => server.listen(0, '127.0.0.1', settle));
  try {
    const started = Date.now();
    await download(rateLimitedHttp(createNodeHttp(), rate), '/whole', 0);
    const cappedSeconds = (Date.now() - started) / 1000;
    sentBytes = 0;
    cutOnce = false;
    await download(createNodeHttp(), '/resumable', 3);
    const resumedBytes = sentBytes;
    sentBytes = 0;
    cutOnce = false;
    await download(createNodeHttp(), '/startsOver', 3);
    console.log(
      JSON.stringify({
        fileMiB: fileBytes / (1 << 20),
        capKiBs: rate / 1024,
        reachedKiBs: Math.round(fileBytes / 1024 / cappedSeconds),
        cappedSeconds,
        sentMiBResumed: resumedBytes / (1 << 20),
        sentMiBStartedOver: sentBytes / (1 << 20),
      }),
    );
  } finally {
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

void main();
