/*
 * Runs the shared HTTP contract on the Node adapter, then checks the raw headers a local server
 * received and how much of a body arrives while nobody reads it. Requests go through
 * createNodeHttp to fixture servers, and the tests judge by what the server recorded or wrote.
 */
import type { ServerResponse } from 'node:http';

import { FixtureServer } from '../../../test/fixture_server';
import { bodyOf, describeHttpContract } from '../../../test/http_contract';
import { createNodeHttp } from './http';

// The last entry names two codings at once, which takes two decoders chained in one pipeline.
describeHttpContract({
  create: createNodeHttp,
  ownRedirectRule: true,
  showsRedirects: true,
  undoneCodings: ['gzip', 'x-gzip', 'deflate', 'br', 'gzip, br'],
});

describe('request headers on Node', () => {
  const http = createNodeHttp();
  const site = FixtureServer.perFile();

  // Node lists raw headers flat, so ['Host', 'a', 'TE', 'b'] becomes [['Host', 'a'], ['TE', 'b']].
  function pairs(rawHeaders: string[]): [string, string][] {
    const result: [string, string][] = [];
    for (let i = 0; i < rawHeaders.length; i += 2)
      result.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
    return result;
  }

  test('go on the wire in the given order, names as given, an empty value included', async () => {
    site.route('/a', { body: 'ok' });
    const headers: [string, string][] = [
      ['Host', 'media.example'],
      ['User-Agent', 'Mozilla'],
      ['Cookie', ''],
      ['TE', 'trailers'],
    ];
    await bodyOf(await http.get(`${site.origin}/a`, headers));
    const received = pairs(site.requestsFor('/a')[0]!.rawHeaders);
    // Only the first four are compared, as Node may append headers of its own, such as Connection.
    expect(received.slice(0, headers.length)).toEqual(headers);
    expect(received.filter(([name]) => name.toLowerCase() === 'host')).toHaveLength(1);
  });

  test('a request without Host gets the host of its URL first', async () => {
    site.route('/a', { body: 'ok' });
    await bodyOf(await http.get(`${site.origin}/a`, [['Accept', '*/*']]));
    expect(pairs(site.requestsFor('/a')[0]!.rawHeaders).slice(0, 2)).toEqual([
      ['Host', site.host],
      ['Accept', '*/*'],
    ]);
  });

  test('a redirect to another origin keeps the order, Host naming the new origin', async () => {
    const other = await FixtureServer.start();
    try {
      site.route('/old', { status: 302, headers: [['Location', `${other.origin}/new`]] });
      other.route('/new', { body: 'new' });
      await bodyOf(
        await http.get(`${site.origin}/old`, [
          ['Host', site.host],
          ['Cookie', 'c=1'],
          ['Accept', '*/*'],
        ]),
      );
      // The Cookie is dropped on the way to another origin, so Accept moves up right behind Host.
      expect(pairs(other.requestsFor('/new')[0]!.rawHeaders).slice(0, 2)).toEqual([
        ['Host', other.host],
        ['Accept', '*/*'],
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('a body on Node', () => {
  const http = createNodeHttp();
  const site = FixtureServer.perFile();

  /** Sends `size` bytes as fast as the client takes them; `sent()` counts those written. */
  function endless(size: number) {
    let sent = 0;
    const block = Buffer.alloc(64 * 1024, 3);
    const handler = (_: unknown, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Length': String(size) });
      const pump = () => {
        while (sent < size) {
          // Counted before the write, because a block for which write returns false is still
          // buffered and sent.
          sent += block.length;
          if (!response.write(block)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    };
    return { handler, sent: () => sent };
  }

  async function settled(count: () => number): Promise<void> {
    // Starting at -1 forces at least one 50 ms wait; the loop ends once two counts in a row agree.
    for (let last = -1; count() !== last;) {
      last = count();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  test('is received while the caller is busy, into a bounded queue handed on in one chunk', async () => {
    const body = endless(256 << 20);
    site.route('/video.mp4', body.handler);
    const response = await http.get(`${site.origin}/video.mp4`, []);
    // This read empties the queue and resumes the stream, so the queue fills afresh during the
    // wait.
    await response.read();
    // The caller is busy: the network goes on until the queue and the buffers are full.
    await settled(body.sent);
    const gathered = (await response.read())?.length ?? 0;
    expect(gathered).toBeGreaterThan(256 * 1024);
    // The stream is paused once 1 MiB is queued, so only the last chunk can overshoot: 1,048,575
    // bytes plus 65,536 still fits.
    expect(gathered).toBeLessThanOrEqual((1 << 20) + 64 * 1024);
    expect(body.sent()).toBeLessThan(64 << 20);
    await response.cancel();
  });
});
