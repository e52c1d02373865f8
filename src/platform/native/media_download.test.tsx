// The phone's media download on stand-ins of its libraries: expo/fetch on the platform's
// fetch for the redirects, expo-file-system's download done on Node as on Android, its
// in-memory files, and react-native-blob-util on top of them.
import { Paths } from 'expo-file-system';

import {
  deviceStorage,
  downloadingOnNode,
  librarySent,
  libraryTimeouts,
} from '../../../test/expo_download_file';
import { delivered } from '../../../test/expo_fetch_on_node';
import { FixtureServer, sendReply } from '../../../test/fixture_server';
import { describeMediaDownloadContract } from '../../../test/media_download_contract';
import { createNativeFileSystem } from './file_system';
import { createNativeHttp } from './http';
import { createNativeMediaDownload } from './media_download';
import { isMediaFileContent, mediaSignatureBytes } from '../../site';

jest.mock('expo/fetch', () => jest.requireActual('../../../test/expo_fetch_on_node'));
jest.mock('react-native-blob-util', () =>
  jest.requireActual('../../../test/blob_util_on_expo_files'),
);
jest.mock('../../../modules/durable-files', () =>
  jest.requireActual('../../../test/durable_files_on_expo_files'),
);

let undoDownload: () => void = () => undefined;
beforeAll(() => (undoDownload = downloadingOnNode()));
afterAll(() => undoDownload());

const fileSystem = createNativeFileSystem();
let run = 0;

describeMediaDownloadContract({
  create: () => createNativeMediaDownload(createNativeHttp(), fileSystem),
  fileSystem,
  async folder() {
    run += 1;
    const folder = `/mock/external/Download/run${run}`;
    await fileSystem.makeFolder(folder);
    return folder;
  },
});

test("a file's body never streams through expo/fetch, which would queue it in memory", async () => {
  const site = await FixtureServer.start();
  try {
    const body = Buffer.alloc(8 << 20, 7);
    site.route('/big', { body });
    const folder = '/mock/external/Download/big';
    await fileSystem.makeFolder(folder);
    const before = delivered.bytes;

    await createNativeMediaDownload(createNativeHttp(), fileSystem).download({
      url: `${site.origin}/big`,
      path: `${folder}/big.mp4.part`,
      limits: {
        connectMs: 5000,
        idleMs: 5000,
        fileBytes: 16 << 20,
        speedLimitBytes: 0,
        speedTimeMs: 0,
      },
      checkUrl: () => undefined,
      acceptsContentType: () => true,
    });

    expect((await fileSystem.readFile(`${folder}/big.mp4.part`)).length).toBe(body.length);
    expect(delivered.bytes - before).toBeLessThan(1 << 20);
  } finally {
    await site.close();
  }
});

describe("the library's own client", () => {
  const site = FixtureServer.perFile();
  const mp4 = Buffer.concat([
    Buffer.from('\0\0\0\x20ftypisom\0\0\x02\0', 'latin1'),
    Buffer.alloc(5000, 3),
  ]);
  let folder = '';
  let saved = 0;

  beforeEach(async () => {
    saved += 1;
    folder = `/mock/external/Download/client${saved}`;
    await fileSystem.makeFolder(folder);
    deviceStorage.freeBytes = Number.POSITIVE_INFINITY;
  });

  afterEach(() => {
    Object.assign(libraryTimeouts, { connectMs: 10_000, readMs: 10_000 });
    jest.restoreAllMocks();
  });

  function download(path: string, extra: { idleMs?: number; photo?: boolean } = {}) {
    return createNativeMediaDownload(createNativeHttp(), fileSystem).download({
      url: `${site.origin}/media/file`,
      path,
      limits: {
        connectMs: 5000,
        idleMs: extra.idleMs ?? 5000,
        fileBytes: 64 << 20,
        speedLimitBytes: 0,
        speedTimeMs: 0,
      },
      checkUrl: () => undefined,
      acceptsContentType: () => true,
      acceptsFirstBytes: {
        signatureBytes: mediaSignatureBytes,
        accepts: (head) => isMediaFileContent(extra.photo ? 'photo' : 'video', head),
      },
    });
  }

  test("a page served at the file's address the second time is not saved as the video", async () => {
    let asked = 0;
    site.route('/media/file', (_request, response) =>
      sendReply(
        ++asked === 1
          ? { headers: [['Content-Type', 'video/mp4']], body: mp4 }
          : { headers: [['Content-Type', 'text/html']], body: '<!DOCTYPE html><p>Sorry</p>' },
        response,
      ),
    );
    const path = `${folder}/C1.mp4.part`;
    await expect(download(path)).rejects.toMatchObject({ kind: 'bad_content_type' });
    expect(fileSystem.fileExistsSync(path)).toBe(false);
  });

  test("a whole MP4 is kept; gzip and the user agent are the client's own", async () => {
    site.route('/media/file', { headers: [['Content-Type', 'video/mp4']], body: mp4 });
    const path = `${folder}/C2.mp4.part`;
    await download(path);
    expect(Buffer.from(await fileSystem.readFile(path))).toEqual(mp4);
    expect(librarySent.at(-1)).toMatchObject({
      'accept-encoding': 'gzip',
      'user-agent': expect.stringMatching(/^okhttp\//),
    });
  });

  test("a stall past the client's read timeout is a timeout, not a broken connection", async () => {
    libraryTimeouts.readMs = 200;
    site.route('/media/file', (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': String(mp4.length),
      });
      response.write(mp4.subarray(0, 1000));
    });
    const path = `${folder}/C3.mp4.part`;
    await expect(download(path, { idleMs: 30_000 })).rejects.toMatchObject({ kind: 'timeout' });
    expect(fileSystem.fileExistsSync(path)).toBe(false);
  });

  test('a file announced larger than the free space is not started', async () => {
    site.route('/media/file', { headers: [['Content-Type', 'video/mp4']], body: mp4 });
    jest.spyOn(Paths, 'availableDiskSpace', 'get').mockReturnValue(4000);
    const sent = librarySent.length;
    const path = `${folder}/C4.mp4.part`;
    await expect(download(path)).rejects.toMatchObject({
      kind: 'storage',
      message: 'Not enough free space: 1 MB needed',
    });
    expect(librarySent.length).toBe(sent);
    expect(fileSystem.fileExistsSync(path)).toBe(false);
  });

  test('a disk that fills while the file is written is the storage, not the network', async () => {
    site.route('/media/file', { headers: [['Content-Type', 'video/mp4']], body: mp4, gzip: true });
    deviceStorage.freeBytes = 2000;
    const path = `${folder}/C5.mp4.part`;
    await expect(download(path)).rejects.toMatchObject({ kind: 'storage' });
    expect(fileSystem.fileExistsSync(path)).toBe(false);
  });

  test('a file that fits the free space once is saved: no second copy of it is made', async () => {
    site.route('/media/file', { headers: [['Content-Type', 'video/mp4']], body: mp4 });
    deviceStorage.freeBytes = mp4.length * 1.5;
    const path = `${folder}/C6.mp4.part`;
    await download(path);
    expect((await fileSystem.readFile(path)).length).toBe(mp4.length);
  });
});
