// `reels serve` under the floods a program of the same machine can send without the page:
// event streams that never read, and connections that send half a request. The server runs
// in this process over a temp home, the flood in a child process; prints one JSON line a
// flood: the event streams the server holds at its height, its resident MiB and open files
// then, whether the page's call is answered during the flood, and the time until it is once
// the flood ends.
//
//   npx tsx bench/serve_flood_bench.ts [-- --streams 3000 --connections 20000]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { call, openServedHome, type ServedHome } from '../test/served_home';

const { values } = parseArgs({
  options: {
    streams: { type: 'string', default: '3000' },
    connections: { type: 'string', default: '20000' },
    // The child's part: flood this port.
    'flood-port': { type: 'string' },
    kind: { type: 'string' },
    count: { type: 'string' },
    token: { type: 'string' },
  },
});

const residentMiB = () => Math.round(process.memoryUsage().rss / 2 ** 20);
const openFiles = () => readdirSync('/proc/self/fd').length;
const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

/** Sends the flood and keeps it open until the process is ended. */
async function flood(port: number, kind: string, count: number, token: string): Promise<void> {
  for (let at = 0; at < count; at++) {
    if (kind === 'streams') {
      const asked = request({
        host: '127.0.0.1',
        port,
        path: '/api/events',
        headers: { 'X-Reels-Token': token },
      });
      asked.on('response', (response) => response.pause());
      asked.on('error', () => undefined);
      asked.end();
    } else {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/posts HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
      );
      socket.on('error', () => undefined);
    }
    if (at % 500 === 499) await pause(10);
  }
  setInterval(() => undefined, 1000);
}

async function pageCall(served: ServedHome, timeoutMs: number): Promise<boolean> {
  const answer = await Promise.race([
    call(served.server.port, 'GET', '/api/posts', {
      headers: { 'X-Reels-Token': served.server.token },
    }).catch(() => null),
    pause(timeoutMs).then(() => null),
  ]);
  return answer?.status === 200;
}

async function measure(served: ServedHome, kind: string, count: number): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      __filename,
      '--flood-port',
      String(served.server.port),
      '--kind',
      kind,
      '--count',
      String(count),
      '--token',
      served.server.token,
    ],
    { stdio: 'ignore' },
  );
  await pause(4000);
  const height = {
    streams: served.server.openEventStreams,
    mib: residentMiB(),
    files: openFiles(),
    answeredDuring: await pageCall(served, 2000),
  };
  const ended = new Promise((settle) => child.once('exit', settle));
  child.kill();
  await ended;
  const started = Date.now();
  while (!(await pageCall(served, 1000))) await pause(50);
  console.log(
    JSON.stringify({
      flood: `${count} ${kind === 'streams' ? 'unread event streams' : 'half-sent requests'}`,
      ...height,
      answeredAfterMs: Date.now() - started,
    }),
  );
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'reels-flood-'));
  const served = await openServedHome(root, '127.0.0.1:9');
  try {
    console.log(JSON.stringify({ before: { mib: residentMiB(), files: openFiles() } }));
    await measure(served, 'streams', Number(values.streams));
    await measure(served, 'half', Number(values.connections));
  } finally {
    await served.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (values['flood-port'] !== undefined) {
  void flood(
    Number(values['flood-port']),
    values.kind ?? 'half',
    Number(values.count),
    values.token ?? '',
  );
} else {
  void main();
}
