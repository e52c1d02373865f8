// The phone's media download on stand-ins of its libraries: expo/fetch on the platform's
// fetch for the redirects, expo-file-system's download done on Node as on Android, its
// in-memory files, and react-native-blob-util on top of them.
import { Directory, File, Paths } from 'expo-file-system';

import { downloadingOnNode } from '../../../test/expo_download_file';
import { delivered } from '../../../test/expo_fetch_on_node';
import { FixtureServer } from '../../../test/fixture_server';
import { describeMediaDownloadContract } from '../../../test/media_download_contract';
import { createNativeFileSystem } from './file_system';
import { createNativeHttp } from './http';
import { createNativeMediaDownload } from './media_download';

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
  leftovers() {
    const cache = new Directory(Paths.cache, 'media-downloads');
    return cache.exists ? cache.list().map((entry) => entry.name) : [];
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

test('the first download of a run clears what a killed run left in the download cache', async () => {
  const site = await FixtureServer.start();
  try {
    site.route('/file', { body: 'whole' });
    const cache = new Directory(Paths.cache, 'media-downloads');
    if (!cache.exists) cache.create({ intermediates: true });
    new File(cache, '1-abc.KILLED.mp4.part').write('half of a file');
    const folder = '/mock/external/Download/after-kill';
    await fileSystem.makeFolder(folder);

    await createNativeMediaDownload(createNativeHttp(), fileSystem).download({
      url: `${site.origin}/file`,
      path: `${folder}/next.mp4.part`,
      limits: {
        connectMs: 5000,
        idleMs: 5000,
        fileBytes: 1000,
        speedLimitBytes: 0,
        speedTimeMs: 0,
      },
      checkUrl: () => undefined,
      acceptsContentType: () => true,
    });

    expect(cache.list().map((entry) => entry.name)).toEqual([]);
  } finally {
    await site.close();
  }
});
