// The contract of the media-download port, registered as jest tests for one adapter against
// real local servers: each adapter's test file calls `describeMediaDownloadContract`.
import { FixtureServer } from './fixture_server';
import { stallsAfter } from './hostile_replies';
import { unservedOrigin } from './served_contract_site';
import { HttpFailure } from '../src/platform/http_failure';
import {
  FileExistsError,
  MediaDownloadFailure,
  type FileSystem,
  type MediaDownload,
  type MediaDownloadLimits,
  type MediaDownloadRequest,
} from '../src/platform/ports';

export interface MediaDownloadSubject {
  readonly create: () => MediaDownload;
  /** The file system the adapter writes through, to look at what it left. */
  readonly fileSystem: FileSystem;
  /** A fresh empty folder to download into, for each test. */
  readonly folder: () => Promise<string>;
  /** Files the adapter keeps anywhere else while it works (a cache), left after a call. */
  readonly leftovers?: () => string[];
}

const limits: MediaDownloadLimits = {
  connectMs: 2000,
  idleMs: 2000,
  fileBytes: 1 << 20,
  speedLimitBytes: 0,
  speedTimeMs: 0,
};

function bytes(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 7) % 256));
}

export function describeMediaDownloadContract(subject: MediaDownloadSubject): void {
  describe('keeps the media-download contract', () => {
    const site = FixtureServer.perFile();
    const other = FixtureServer.perFile();
    const mediaDownload = subject.create();
    const { fileSystem } = subject;
    let folder = '';
    let checked: string[] = [];

    beforeEach(async () => {
      folder = await subject.folder();
      checked = [];
    });

    function request(path: string, changes: Partial<MediaDownloadRequest> = {}) {
      const events: [number, number][] = [];
      const made: MediaDownloadRequest = {
        url: `${site.origin}${path}`,
        path: `${folder}/video.mp4.part`,
        limits,
        checkUrl: (url) => checked.push(url),
        acceptsContentType: () => true,
        onProgress: (received, total) => events.push([received, total]),
        ...changes,
      };
      return { made, events };
    }

    async function failureOf(made: MediaDownloadRequest): Promise<unknown> {
      return mediaDownload.download(made).then(
        () => 'saved',
        (error: unknown) => error,
      );
    }

    async function expectNothingLeft(): Promise<void> {
      expect((await fileSystem.listFolder(folder)).map((entry) => entry.name)).toEqual([]);
      expect(subject.leftovers?.() ?? []).toEqual([]);
    }

    test('saves the whole body at the path, reporting the bytes as they land', async () => {
      const body = bytes(300_000);
      site.route('/file', { body });
      const { made, events } = request('/file');

      await mediaDownload.download(made);

      expect(Buffer.from(await fileSystem.readFile(made.path)).equals(body)).toBe(true);
      expect(events.at(-1)).toEqual([300_000, 300_000]);
      expect(events.every(([received], i) => i === 0 || received > events[i - 1]![0])).toBe(true);
      expect(checked).toEqual([made.url]);
      expect(subject.leftovers?.() ?? []).toEqual([]);
    });

    test.each([404, 500, 204 + 100])(
      'a status of %i makes no file, before any byte',
      async (status) => {
        site.route('/file', { status, body: 'not the file' });
        const failure = await failureOf(request('/file').made);
        expect(failure).toBeInstanceOf(MediaDownloadFailure);
        expect(failure).toMatchObject({ kind: 'bad_status', started: false });
        await expectNothingLeft();
      },
    );

    test('a content type the caller does not keep makes no file', async () => {
      site.route('/file', {
        body: '<html>log in</html>',
        headers: [['Content-Type', 'text/html']],
      });
      const seen: (string | undefined)[] = [];
      const { made } = request('/file', {
        acceptsContentType: (type) => {
          seen.push(type);
          return type !== 'text/html';
        },
      });
      expect(await failureOf(made)).toMatchObject({ kind: 'bad_content_type', started: false });
      expect(seen).toEqual(['text/html']);
      await expectNothingLeft();
    });

    test('each redirect hop is checked before it is asked, and a refused one never is', async () => {
      site.route('/first', { status: 302, headers: [['Location', '/second']] });
      site.route('/second', { status: 307, headers: [['Location', `${other.origin}/file`]] });
      other.route('/file', { body: 'elsewhere' });
      const { made } = request('/first', {
        checkUrl: (url) => {
          checked.push(url);
          if (url.startsWith(other.origin)) {
            throw new HttpFailure('refused_address', 'Not a media host.');
          }
        },
      });

      expect(await failureOf(made)).toMatchObject({ kind: 'refused_address', started: false });
      expect(checked).toEqual([made.url, `${site.origin}/second`, `${other.origin}/file`]);
      expect(other.requestsFor('/file')).toEqual([]);
      await expectNothingLeft();
    });

    test('redirects to addresses found good are followed to the file', async () => {
      site.route('/first', { status: 301, headers: [['Location', `${other.origin}/file`]] });
      other.route('/file', { body: bytes(5000) });
      const { made } = request('/first');

      await mediaDownload.download(made);

      expect(Buffer.from(await fileSystem.readFile(made.path)).equals(bytes(5000))).toBe(true);
      expect(checked).toEqual([made.url, `${other.origin}/file`]);
    });

    test('a file announced larger than the cap makes no file', async () => {
      site.route('/file', { body: bytes(2000) });
      const { made } = request('/file', { limits: { ...limits, fileBytes: 1999 } });
      expect(await failureOf(made)).toMatchObject({ kind: 'too_large', started: false });
      await expectNothingLeft();
    });

    test('a body of no announced length that passes the cap is stopped, leaving no file', async () => {
      site.route('/file', { body: bytes(600_000), noLength: true });
      const { made } = request('/file', { limits: { ...limits, fileBytes: 100_000 } });
      expect(await failureOf(made)).toMatchObject({ kind: 'too_large', started: true });
      await expectNothingLeft();
    });

    test('a body that stalls passes the idle limit: a timeout, after the transfer began', async () => {
      const hostile = stallsAfter(50_000);
      site.route('/file', hostile.handler);
      const { made } = request('/file', { limits: { ...limits, idleMs: 300 } });
      expect(await failureOf(made)).toMatchObject({ kind: 'timeout', started: true });
      await hostile.closed();
      await expectNothingLeft();
    });

    // 200 bytes a second over any half second.
    const speedLimits = { ...limits, speedLimitBytes: 200, speedTimeMs: 500 };

    function steady(bytesPerTick: number, ticks: number) {
      return (_: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'Content-Length': String(bytesPerTick * ticks) });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(Buffer.alloc(bytesPerTick, 1));
          if (++sent === ticks) {
            clearInterval(timer);
            response.end();
          }
        }, 50);
        response.on('close', () => clearInterval(timer));
      };
    }

    test('a body slower than the speed limit is cut as a timeout, leaving no file', async () => {
      // 20 bytes a second, every piece well within the idle limit.
      site.route('/file', steady(1, 100));
      const { made } = request('/file', { limits: speedLimits });
      expect(await failureOf(made)).toMatchObject({ kind: 'timeout', started: true });
      await expectNothingLeft();
    });

    test('a slow but steady body above the speed limit is never cut', async () => {
      // 2,000 bytes a second for 1.5 s: three windows of the limit.
      site.route('/file', steady(100, 30));
      const { made } = request('/file', { limits: speedLimits });
      await mediaDownload.download(made);
      expect((await fileSystem.readFile(made.path)).length).toBe(3000);
    });

    test('a signal aborted while the body comes stops it as cancelled, leaving no file', async () => {
      const hostile = stallsAfter(50_000);
      site.route('/file', hostile.handler);
      const cancelling = new AbortController();
      const { made } = request('/file', {
        signal: cancelling.signal,
        onProgress: () => cancelling.abort(),
      });
      expect(await failureOf(made)).toMatchObject({ kind: 'cancelled' });
      await hostile.closed();
      await expectNothingLeft();
    });

    test('a signal aborted before the call asks for nothing', async () => {
      site.route('/file', { body: bytes(1000) });
      const cancelling = new AbortController();
      cancelling.abort();
      const { made } = request('/file', { signal: cancelling.signal });
      expect(await failureOf(made)).toMatchObject({ kind: 'cancelled', started: false });
      await expectNothingLeft();
    });

    test('a body that breaks off midway leaves no file, and tells the transfer had begun', async () => {
      site.route('/file', { body: bytes(500_000), cutAfter: 100_000 });
      const failure = await failureOf(request('/file').made);
      expect(failure).toBeInstanceOf(MediaDownloadFailure);
      expect((failure as MediaDownloadFailure).started).toBe(true);
      expect(['connection_reset', 'short_body']).toContain((failure as MediaDownloadFailure).kind);
      await expectNothingLeft();
    });

    test('a server that cannot be reached: a network failure that never began', async () => {
      const { made } = request('/file', { url: `${await unservedOrigin()}/file` });
      expect(await failureOf(made)).toMatchObject({ kind: 'network', started: false });
      await expectNothingLeft();
    });

    test('a taken path is refused as taken, and the file there is kept as it was', async () => {
      site.route('/file', { body: bytes(1000) });
      const { made } = request('/file');
      const handle = await fileSystem.open(made.path, 'create');
      await handle.append(new Uint8Array([1, 2, 3]));
      await handle.close();

      expect(await failureOf(made)).toBeInstanceOf(FileExistsError);
      expect(Array.from(await fileSystem.readFile(made.path))).toEqual([1, 2, 3]);
    });
  });
}
