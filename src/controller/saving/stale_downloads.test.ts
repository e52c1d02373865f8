import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FaultyFileSystem } from '../../../test/faulty_file_system';
import { tempDirPerTest } from '../../../test/temp_dir';
import { NodeFileSystem } from '../../platform/node/file_system';
import { recentWriteMs, removeStaleDownloads } from './stale_downloads';
import { temporaryDownloadPath } from './temporary_download_name';

const temp = tempDirPerTest('reels-stale-');
const start = Date.now();
const longBefore = start - 2 * recentWriteMs;
const basename = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A file named `name` in `folder`, last written at `writtenMs`. */
function fileIn(folder: string, name: string, writtenMs = longBefore): string {
  const path = join(folder, name);
  writeFileSync(path, 'x');
  utimesSync(path, writtenMs / 1000, writtenMs / 1000);
  return name;
}

const ownOlder = () => basename(temporaryDownloadPath('/d/Reel.mp4', longBefore));
/** The folders as the usual file names leave them: no folders below. */
const flat = (...paths: string[]) => paths.map((path) => ({ path, levelsBelow: 0 }));

describe('removing stale temporary downloads', () => {
  test('removes only own temporary files made before the start and quiet since', async () => {
    const downloads = join(temp.current(), 'Download');
    const documents = join(temp.current(), 'documents');
    mkdirSync(downloads);
    mkdirSync(documents);
    const staleVideo = fileIn(downloads, ownOlder());
    const staleCover = fileIn(documents, basename(temporaryDownloadPath('/d/Reel.jpg', start - 1)));
    const kept = [
      fileIn(downloads, 'Reel.mp4'),
      fileIn(downloads, basename(temporaryDownloadPath('/d/Now.mp4', start))),
      fileIn(downloads, basename(temporaryDownloadPath('/d/Later.mp4', start + 1))),
      fileIn(downloads, basename(temporaryDownloadPath('/d/Live.mp4', longBefore)), start - 1000),
      fileIn(downloads, 'Old.mp4.part'),
      fileIn(downloads, 'clip.part'),
      fileIn(downloads, `${longBefore}-ABCDEFGH.a.mp4.part`),
      fileIn(downloads, `${longBefore}-abcdefg.a.mp4.part`),
      fileIn(downloads, `${longBefore}-abcdefgh.a.mp4.part.txt`),
      fileIn(downloads, `x${longBefore}-abcdefgh.a.mp4.part`),
    ];
    mkdirSync(join(documents, ownOlder()));

    const outcome = await removeStaleDownloads(
      new NodeFileSystem(),
      flat(downloads, documents),
      start,
    );

    expect(outcome).toEqual({
      removed: [join(downloads, staleVideo), join(documents, staleCover)],
      failures: [],
    });
    expect(readdirSync(downloads).sort()).toEqual(kept.sort());
    expect(readdirSync(documents)).toHaveLength(1);
  });

  test.each([
    [0, ['top']],
    [1, ['top', 'one']],
    [2, ['top', 'one', 'two']],
  ])(
    'looks %i levels of folders down, as a template with that many "/" writes',
    async (levelsBelow, cleared) => {
      const downloads = join(temp.current(), 'Download');
      const levels = { top: downloads, one: join(downloads, 'a'), two: join(downloads, 'a', 'b') };
      mkdirSync(levels.two, { recursive: true });
      for (const folder of Object.values(levels)) fileIn(folder, ownOlder());

      await removeStaleDownloads(new NodeFileSystem(), [{ path: downloads, levelsBelow }], start);

      const left = Object.entries(levels).filter(
        ([, folder]) => readdirSync(folder).filter((name) => name.endsWith('.part')).length > 0,
      );
      expect(left.map(([level]) => level)).toEqual(
        Object.keys(levels).filter((level) => !cleared.includes(level)),
      );
    },
  );

  test('skips a missing folder, and reports a failed removal while removing the rest', async () => {
    const downloads = join(temp.current(), 'Download');
    mkdirSync(downloads);
    const names = [fileIn(downloads, ownOlder()), fileIn(downloads, ownOlder())];
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('deleteFile', 1);

    const outcome = await removeStaleDownloads(
      fileSystem,
      flat(join(temp.current(), 'none'), downloads),
      start,
    );

    expect(outcome.removed).toHaveLength(1);
    expect(outcome.failures).toEqual([
      { path: expect.stringMatching(/\.Reel\.mp4\.part$/), error: expect.any(Error) },
    ]);
    expect(readdirSync(downloads)).toHaveLength(1);
    expect(names).toContain(readdirSync(downloads)[0]);
  });

  test('reports a folder that cannot be listed and still cleans the next one', async () => {
    const downloads = join(temp.current(), 'Download');
    const documents = join(temp.current(), 'documents');
    mkdirSync(downloads);
    mkdirSync(documents);
    fileIn(documents, ownOlder());
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('listFolder', 1);

    const outcome = await removeStaleDownloads(fileSystem, flat(downloads, documents), start);

    expect(outcome.failures).toEqual([{ path: downloads, error: expect.any(Error) }]);
    expect(outcome.removed).toHaveLength(1);
    expect(readdirSync(documents)).toEqual([]);
  });
});
