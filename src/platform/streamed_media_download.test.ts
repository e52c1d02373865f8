// The media download of Node and the browser over each one's Http adapter, on real files.
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { FixtureServer } from '../../test/fixture_server';
import { describeMediaDownloadContract } from '../../test/media_download_contract';
import { patternedBytes } from '../../test/media_site_server';
import { defaultLimits, mediaDownloadLimits } from './limits';
import { tempDirPerTest } from '../../test/temp_dir';
import { NodeFileSystem } from './node/file_system';
import { createNodeHttp } from './node/http';
import { createStreamedMediaDownload } from './streamed_media_download';
import { createFetchHttp } from './web/fetch_http';

const temp = tempDirPerTest('reels-media-download-');
const fileSystem = new NodeFileSystem();
const folder = () => mkdtemp(join(temp.current(), 'files-'));

describe('on Node', () => {
  describeMediaDownloadContract({
    create: () => createStreamedMediaDownload(createNodeHttp(), fileSystem),
    fileSystem,
    folder,
  });
});

describe("on the browser's fetch", () => {
  describeMediaDownloadContract({
    create: () => createStreamedMediaDownload(createFetchHttp(), fileSystem),
    fileSystem,
    folder,
  });
});

describe('taking a broken-off body up again', () => {
  const site = FixtureServer.perFile();
  const body = patternedBytes(50_000, 4);
  const fresh = patternedBytes(50_000, 8);
  const cutAt = 20_000;

  /** The first answer cut at `cutAt`; the next one as `next` gives it, from the Range asked. */
  function serve(next: (from: number, response: ServerResponse) => void): string[][] {
    const ranges: string[][] = [];
    site.route('/file', (request: IncomingMessage, response: ServerResponse) => {
      ranges.push([request.headers.range ?? '', String(request.headers['if-range'] ?? '')]);
      if (ranges.length === 1) {
        response.writeHead(200, {
          'Content-Length': body.length,
          'Last-Modified': 'Mon, 01 Jan 2026 00:00:00 GMT',
        });
        response.write(body.subarray(0, cutAt), () => response.destroy());
        return;
      }
      next(Number(/^bytes=([0-9]+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0), response);
    });
    return ranges;
  }

  async function download(retries: number): Promise<Buffer> {
    const path = join(await folder(), 'file');
    await createStreamedMediaDownload(createNodeHttp(), fileSystem).download({
      url: `${site.origin}/file`,
      path,
      limits: mediaDownloadLimits(defaultLimits),
      checkUrl: () => undefined,
      acceptsContentType: () => true,
      retries,
    });
    return readFileSync(path);
  }

  const partial =
    (from: number, end: number, total: number, bytes: Buffer) => (response: ServerResponse) => {
      response.writeHead(206, {
        'Content-Length': end - from + 1,
        'Content-Range': `bytes ${from}-${end}/${total}`,
      });
      response.end(bytes.subarray(from, end + 1));
    };

  test('goes on from the bytes it has, asking with If-Range its Last-Modified', async () => {
    const ranges = serve((from, response) =>
      partial(from, body.length - 1, body.length, body)(response),
    );
    expect((await download(1)).equals(body)).toBe(true);
    expect(ranges[1]).toEqual([
      expect.stringMatching(/^bytes=[1-9][0-9]*-$/),
      'Mon, 01 Jan 2026 00:00:00 GMT',
    ]);
  });

  test.each([
    [
      'a range that starts elsewhere',
      (from: number) => partial(from - 1, body.length - 1, body.length, body),
    ],
    [
      'another whole length',
      (from: number) => partial(from, body.length - 1, body.length + 1, body),
    ],
  ])('%s is not taken: the file starts over from a whole answer', async (_, wrong) => {
    let asked = 0;
    serve((from, response) => {
      asked++;
      if (asked === 1) wrong(from)(response);
      else {
        response.writeHead(200, { 'Content-Length': fresh.length });
        response.end(fresh);
      }
    });
    expect((await download(1)).equals(fresh)).toBe(true);
  });
});
