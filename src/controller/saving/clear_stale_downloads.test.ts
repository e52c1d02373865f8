import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FaultyFileSystem } from '../../../test/faulty_file_system';
import { tempDirPerTest } from '../../../test/temp_dir';
import { createNodePlatform } from '../../platform/node';
import { clearStaleDownloads } from './clear_stale_downloads';
import { temporaryDownloadPath } from './temporary_download_name';

const folder = tempDirPerTest('reels-stale-');
const hourAgo = Date.now() - 3_600_000;

/** The documents and Download folders of this test, made. */
function makeFolders() {
  const documents = join(folder.current(), 'docs');
  const downloads = join(folder.current(), 'storage', 'Download');
  mkdirSync(documents, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  const sharedStorage = join(folder.current(), 'storage', 'Android', 'data', 'reels', 'files');
  return { documents, downloads, sharedStorage };
}

/** Files last written an hour ago, as an earlier run left them. */
function writeHourOld(paths: readonly string[]): void {
  for (const path of paths) {
    writeFileSync(path, 'x');
    utimesSync(path, new Date(hourAgo), new Date(hourAgo));
  }
}

describe('clearStaleDownloads', () => {
  test('clears both folders of an earlier run’s leftovers, keeps the rest, and reports failures', async () => {
    const { documents, downloads, sharedStorage } = makeFolders();
    const leftovers = [
      temporaryDownloadPath(join(documents, 'A.jpg'), hourAgo),
      temporaryDownloadPath(join(downloads, 'A.mp4'), hourAgo),
      temporaryDownloadPath(join(downloads, 'B.mp4'), hourAgo),
    ];
    const kept = [join(downloads, 'A.mp4'), join(documents, 'videomodel.box')];
    writeHourOld([...leftovers, ...kept]);
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('deleteFile', 1, { pathSuffix: 'B.mp4.part' });
    const lines: string[] = [];
    const platform = createNodePlatform({
      documentsFolder: documents,
      sharedStorageFolder: sharedStorage,
      fileSystem,
      onConsoleLine: (line) => lines.push(line),
    });

    await clearStaleDownloads(platform, documents, Date.now());

    expect(leftovers.map(existsSync)).toEqual([false, false, true]);
    expect(kept.map(existsSync)).toEqual([true, true]);
    expect(lines).toEqual([
      expect.stringMatching(/^A leftover download could not be removed: .*B\.mp4\.part: /),
    ]);
  });

  test('leaves the Download folder unlisted while the storage permission is not granted', async () => {
    const { documents, downloads, sharedStorage } = makeFolders();
    const leftovers = [
      temporaryDownloadPath(join(documents, 'A.jpg'), hourAgo),
      temporaryDownloadPath(join(downloads, 'A.mp4'), hourAgo),
    ];
    writeHourOld(leftovers);
    const fileSystem = new FaultyFileSystem();
    const platform = {
      ...createNodePlatform({
        documentsFolder: documents,
        sharedStorageFolder: sharedStorage,
        fileSystem,
      }),
      permissions: { isStorageGranted: async () => false, requestStorage: async () => false },
    };

    await clearStaleDownloads(platform, documents, Date.now());

    expect(leftovers.map(existsSync)).toEqual([false, true]);
    expect(fileSystem.calls.filter((call) => call.includes(downloads))).toEqual([]);
  });
});
