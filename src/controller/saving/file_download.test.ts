import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { FaultyFileSystem } from '../../../test/faulty_file_system';
import { FixtureServer, type Handler, type Reply } from '../../../test/fixture_server';
import { gzipBomb, neverAnswers, stallsAfter, trickle } from '../../../test/hostile_replies';
import { tempDirPerTest } from '../../../test/temp_dir';
import { NodeFileSystem } from '../../platform/node/file_system';
import { createNodeHttp } from '../../platform/node/http';
import {
  FileExistsError,
  MediaDownloadFailure,
  type FileSystem,
  type Http,
  type HttpResponse,
} from '../../platform/ports';
import { createStreamedMediaDownload } from '../../platform/streamed_media_download';
import { maxOtherNames, otherName } from '../../model/post/free_name';
import { downloadFile, type FileDownloadDeps } from './file_download';
import { defaultLimits, type DownloadLimits } from '../../platform/limits';
import { temporaryDownloadTime } from './temporary_download_name';

const http = createNodeHttp();
const temp = tempDirPerTest('reels-download-');
const site = FixtureServer.perFile();

function bytes(length: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = (i * 7) % 256;
  return body;
}

/** The real Http, with each response changed by `change`. */
function wrappedHttp(change: (response: HttpResponse) => HttpResponse): Http {
  return {
    get: async (url, headers, options) => change(await http.get(url, headers, options)),
    post: async (url, headers, body, options) =>
      change(await http.post(url, headers, body, options)),
  };
}

function depsOf(
  fileSystem: FileSystem = new NodeFileSystem(),
  through: Http = http,
  limits: DownloadLimits = defaultLimits,
): FileDownloadDeps {
  return {
    mediaDownload: createStreamedMediaDownload(through, fileSystem),
    fileSystem,
    limits,
    checkUrl: () => undefined,
    acceptsContentType: () => true,
  };
}

const smallLimits: DownloadLimits = {
  ...defaultLimits,
  connectMs: 100,
  idleMs: 100,
  fileBytes: 8 << 20,
};

async function download(
  reply: Reply | Handler,
  options: { fileSystem?: FileSystem; http?: Http; path?: string; limits?: DownloadLimits } = {},
) {
  site.route('/file', reply);
  const path = options.path ?? join(temp.current(), 'a', 'b', 'video.mp4');
  const events: [number, number][] = [];
  const done = downloadFile(
    depsOf(options.fileSystem, options.http, options.limits),
    `${site.origin}/file`,
    path,
    (received, total) => events.push([received, total]),
  );
  return { done, path, events };
}

describe('a download that succeeds', () => {
  test('writes the body into the file, creating its folders, reporting after each write', async () => {
    const body = bytes(3 << 20);
    const fileSystem = new NodeFileSystem();
    const sizesSeen: number[] = [];
    site.route('/file', { body, noLength: true });
    const folder = join(temp.current(), 'new', 'folder');
    const path = join(folder, 'video.mp4');
    let last = 0;
    const started = Date.now();
    await downloadFile(depsOf(fileSystem), `${site.origin}/file`, path, (received, total) => {
      expect(total).toBe(-1);
      expect(received).toBeGreaterThan(last);
      last = received;
      const partName = readdirSync(folder)[0]!;
      expect(partName).toMatch(/\.video\.mp4\.part$/);
      expect(temporaryDownloadTime(partName)).toBeGreaterThanOrEqual(started);
      sizesSeen.push(statSync(join(folder, partName)).size);
      expect(sizesSeen.at(-1)).toBe(received);
    });
    expect(last).toBe(body.length);
    expect(readFileSync(path).equals(body)).toBe(true);
    expect(readdirSync(join(temp.current(), 'new', 'folder'))).toEqual(['video.mp4']);
  });

  test('reads no chunk while a write is in flight', async () => {
    const inner = new NodeFileSystem();
    let writing = 0;
    let readsDuringWrite = 0;
    const fileSystem: FileSystem = Object.create(inner);
    fileSystem.open = async (path, mode) => {
      const handle = await inner.open(path, mode);
      return Object.assign(Object.create(handle), {
        append: async (chunk: Uint8Array) => {
          writing++;
          await handle.append(chunk);
          writing--;
        },
        close: () => handle.close(),
      });
    };
    const watchingHttp = wrappedHttp((response) =>
      Object.assign(Object.create(response), {
        read: () => {
          if (writing > 0) readsDuringWrite++;
          return response.read();
        },
      }),
    );
    const body = bytes(2 << 20);
    const { done, path } = await download({ body }, { fileSystem, http: watchingHttp });
    await done;
    expect(readsDuringWrite).toBe(0);
    expect(readFileSync(path).equals(body)).toBe(true);
  });

  test.each<[string, Reply, number]>([
    ['a Content-Length', { body: bytes(1000) }, 1000],
    ['no Content-Length', { body: bytes(1000), noLength: true }, -1],
    ['gzip, whatever its Content-Length', { body: bytes(1000), gzip: true }, -1],
    [
      'an encoding that keeps the Content-Length',
      { body: brotliCompressSync(bytes(1000)), headers: [['Content-Encoding', 'br']] },
      brotliCompressSync(bytes(1000)).length,
    ],
  ])('with %s reports that total', async (_, reply, total) => {
    const { done, path, events } = await download(reply);
    await done;
    expect(events.length).toBeGreaterThan(0);
    expect(events.every(([, seen]) => seen === total)).toBe(true);
    expect(events.at(-1)?.[0]).toBe(1000);
    expect(readFileSync(path).equals(bytes(1000))).toBe(true);
  });

  test('a slow body that keeps moving is never cut by the idle limit', async () => {
    const { done, path } = await download(trickle(12, 20).handler, { limits: smallLimits });
    await done;
    expect(readFileSync(path, 'utf8')).toBe('x'.repeat(12));
  });

  test('a packed body whose encoding the client cannot see completes, longer than announced', async () => {
    const hidingEncoding = wrappedHttp((response) => ({
      ...response,
      header: (name) =>
        name.toLowerCase() === 'content-encoding' ? undefined : response.header(name),
    }));
    const { done, path, events } = await download(
      { body: bytes(100_000), gzip: true },
      { http: hidingEncoding },
    );
    await done;
    expect(events.at(-1)?.[0]).toBe(100_000);
    expect(events.at(-1)?.[1]).toBeLessThan(100_000);
    expect(readFileSync(path).equals(bytes(100_000))).toBe(true);
  });
});

describe('a download that fails', () => {
  function leftovers(): string[] {
    return readdirSync(temp.current(), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  }

  test.each([404, 500, 304, 302])('on status %i touches no file', async (status) => {
    const fileSystem = new FaultyFileSystem();
    const { done } = await download({ status, body: 'nope' }, { fileSystem });
    await expect(done).rejects.toMatchObject({ kind: 'bad_status' });
    expect(fileSystem.calls).toEqual([]);
    expect(readdirSync(temp.current())).toEqual([]);
  });

  test('on a Content-Length that is not a whole number touches no file', async () => {
    const fileSystem = new FaultyFileSystem();
    const odd = wrappedHttp((response) =>
      Object.assign(Object.create(response), {
        header: (name: string) =>
          name.toLowerCase() === 'content-length' ? '12.5' : response.header(name),
      }),
    );
    const { done } = await download({ body: bytes(100) }, { fileSystem, http: odd });
    await expect(done).rejects.toMatchObject({ kind: 'bad_length' });
    expect(fileSystem.calls).toEqual([]);
  });

  // Past its first bytes a body that breaks off has started; a gzip body cut 2,000 bytes in
  // may not have given a decoded byte yet.
  test.each<[string, Reply, Record<string, unknown>]>([
    [
      'a body that breaks off midway',
      { body: bytes(1 << 20), cutAfter: 300_000 },
      { kind: 'connection_reset', started: true },
    ],
    [
      'a gzip body that breaks off midway',
      { body: bytes(1 << 20), gzip: true, cutAfter: 2000 },
      { kind: 'connection_reset' },
    ],
  ])('leaves no file after %s', async (_, reply, expected) => {
    const { done, path } = await download(reply);
    const failure: unknown = await done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaDownloadFailure);
    expect(failure).toMatchObject(expected);
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  test('leaves no file after a body that ends short of its Content-Length', async () => {
    let reads = 0;
    const short = wrappedHttp((response) =>
      Object.assign(Object.create(response), {
        read: () => (++reads > 1 ? Promise.resolve(null) : response.read()),
      }),
    );
    const { done, path } = await download({ body: bytes(5 << 20) }, { http: short });
    await expect(done).rejects.toMatchObject({ kind: 'short_body' });
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  test.each<['append' | 'close', number]>([
    ['append', 1],
    ['append', 3],
    ['close', 1],
  ])('leaves no file when %s number %i fails', async (operation, nth) => {
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail(operation, nth);
    const { done, path } = await download({ body: bytes(12 << 20) }, { fileSystem });
    await expect(done).rejects.toMatchObject({ kind: 'storage', cause: { code: 'INJECTED' } });
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  test('leaves no file when no rename into place succeeds', async () => {
    const inner = new NodeFileSystem();
    const fileSystem: FileSystem = Object.create(inner);
    fileSystem.renameNew = async () => {
      throw Object.assign(new Error('Injected'), { code: 'INJECTED' });
    };
    const { done, path } = await download({ body: bytes(1 << 20) }, { fileSystem });
    await expect(done).rejects.toMatchObject({ code: 'INJECTED' });
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  test('past fileBytes announced by Content-Length touches no file', async () => {
    const fileSystem = new FaultyFileSystem();
    const limits = { ...smallLimits, fileBytes: 999 };
    const { done } = await download({ body: bytes(1000) }, { fileSystem, limits });
    await expect(done).rejects.toMatchObject({ kind: 'too_large' });
    expect(fileSystem.calls).toEqual([]);
  });

  // The bomb is packed as it is sent: a loaded machine may take longer than the short waits
  // before its first bytes, and the size cap is what it tests.
  const patientLimits = { ...smallLimits, connectMs: 10_000, idleMs: 10_000 };
  test.each([
    [
      'a gzip bomb stops at fileBytes',
      gzipBomb(2 * 1024 ** 3, 'video/mp4'),
      patientLimits,
      { kind: 'too_large' },
    ],
    [
      'a server that never answers passes connectMs',
      neverAnswers(),
      smallLimits,
      { kind: 'timeout' },
    ],
    ['a body that stalls passes idleMs', stallsAfter(100_000), smallLimits, { kind: 'timeout' }],
  ])('%s, frees the connection and leaves no file', async (_, hostile, limits, failure) => {
    const { done, path } = await download(hostile.handler, { limits });
    await expect(done).rejects.toMatchObject(failure);
    await hostile.closed();
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  test('leaves a file that was already at the path as it was', async () => {
    const path = join(temp.current(), 'video.mp4');
    writeFileSync(path, 'earlier');
    const { done } = await download({ body: bytes(1 << 20), cutAfter: 1000 }, { path });
    await expect(done).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe('earlier');
  });

  test('keeps a finished file that another run put at the path meanwhile', async () => {
    const path = join(temp.current(), 'video.mp4');
    const inner = new NodeFileSystem();
    const fileSystem: FileSystem = Object.create(inner);
    fileSystem.renameNew = async (from, to) => {
      writeFileSync(to, 'the other run');
      return inner.renameNew(from, to);
    };
    const { done } = await download({ body: bytes(1 << 20) }, { fileSystem, path });
    await expect(done).rejects.toBeInstanceOf(FileExistsError);
    expect(readFileSync(path, 'utf8')).toBe('the other run');
    expect(leftovers()).toEqual(['video.mp4']);
  });
});

describe('two downloads of one link into one folder at once', () => {
  test('each writes its own file; the first to finish wins and the other leaves nothing', async () => {
    const body = bytes(4 << 20);
    const half = body.length / 2;
    const waiting: ServerResponse[] = [];
    let bothAsked!: () => void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    site.route('/file', (_, response) => {
      response.writeHead(200, { 'Content-Length': String(body.length) });
      response.write(body.subarray(0, half));
      if (waiting.push(response) === 2) bothAsked();
    });
    const path = join(temp.current(), 'video.mp4');
    const fileSystem = new NodeFileSystem();
    const start = () => downloadFile(depsOf(fileSystem), `${site.origin}/file`, path);
    const outcomes = [start(), start()].map((run) =>
      run.then(
        () => 'saved',
        (error: unknown) => error,
      ),
    );

    await asked;
    waiting[0]!.end(body.subarray(half));
    expect(await Promise.race(outcomes)).toBe('saved');
    expect(readFileSync(path).equals(body)).toBe(true);
    waiting[1]!.end(body.subarray(half));

    const results = await Promise.all(outcomes);
    expect(results.filter((result) => result === 'saved')).toHaveLength(1);
    expect(results.find((result) => result !== 'saved')).toBeInstanceOf(FileExistsError);
    expect(readFileSync(path).equals(body)).toBe(true);
    expect(readdirSync(temp.current())).toEqual(['video.mp4']);
  });
});

describe('a name taken by a file this app cannot use', () => {
  /** The phone after a reinstall: files the old install left are hidden, and refuse renames. */
  function leftByAnEarlierInstall(...names: string[]): FileSystem {
    const inner = new NodeFileSystem();
    const hidden = (path: string) => names.some((name) => path.endsWith(`/${name}`));
    const fileSystem: FileSystem = Object.create(inner);
    fileSystem.fileExistsSync = (path) => !hidden(path) && inner.fileExistsSync(path);
    fileSystem.renameNew = async (from, to) => {
      if (hidden(to)) throw new Error('mv failed for unknown reasons');
      return inner.renameNew(from, to);
    };
    return fileSystem;
  }

  test('is passed over for the next free one, which the call resolves to', async () => {
    const path = join(temp.current(), 'CODE.mp4');
    writeFileSync(path, 'the old install');
    writeFileSync(join(temp.current(), 'CODE (2).mp4'), 'this install');
    site.route('/file', { body: bytes(1000) });
    const fileSystem = leftByAnEarlierInstall('CODE.mp4', 'CODE (1).mp4');

    const saved = await downloadFile(depsOf(fileSystem), `${site.origin}/file`, path);

    expect(saved).toBe(join(temp.current(), 'CODE (3).mp4'));
    expect(readFileSync(saved).equals(bytes(1000))).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('the old install');
    expect(readdirSync(temp.current()).sort()).toEqual([
      'CODE (2).mp4',
      'CODE (3).mp4',
      'CODE.mp4',
    ]);
  });

  test(`gives up after ${maxOtherNames} other names, leaving no file of its own`, async () => {
    const path = join(temp.current(), 'CODE.mp4');
    const taken = Array.from({ length: maxOtherNames }, (_, i) => `CODE (${i + 1}).mp4`);
    site.route('/file', { body: bytes(1000) });

    const done = downloadFile(
      depsOf(leftByAnEarlierInstall('CODE.mp4', ...taken)),
      `${site.origin}/file`,
      path,
    );

    await expect(done).rejects.toThrow('mv failed for unknown reasons');
    expect(readdirSync(temp.current())).toEqual([]);
  });

  test.each([
    ['/d/CODE.mp4', 2, '/d/CODE (2).mp4'],
    ['/d/ALB_1.jpg', 1, '/d/ALB_1 (1).jpg'],
    ['/d.x/NOEXT', 1, '/d.x/NOEXT (1)'],
  ])('%s, number %i, is %s', (path, n, other) => {
    expect(otherName(path, n)).toBe(other);
  });
});
