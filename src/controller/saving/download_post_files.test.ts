import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FixtureServer } from '../../../test/fixture_server';
import { tempDirPerTest } from '../../../test/temp_dir';
import { defaultLimits } from '../../platform/limits';
import { NodeFileSystem } from '../../platform/node/file_system';
import { createNodeHttp } from '../../platform/node/http';
import { requestTarget } from '../../platform/redirects';
import { createStreamedMediaDownload } from '../../platform/streamed_media_download';
import { downloadPostFiles, type PlannedItem } from './download_post_files';

const site = FixtureServer.perFile();
const folder = tempDirPerTest('reels-post-files-');
const fileSystem = new NodeFileSystem();

/** Serves `count` photos, each answered after a wait; notes how many are open at once. */
function serveSlowPhotos(count: number, failing: number | null = null) {
  const open = { now: 0, most: 0 };
  for (let index = 0; index < count; index++) {
    site.route(`/media/P_${index}.jpg`, (_, response) => {
      open.now += 1;
      open.most = Math.max(open.most, open.now);
      setTimeout(() => {
        open.now -= 1;
        if (index === failing) {
          response.writeHead(500);
          response.end();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'image/jpeg' });
        response.end(Buffer.alloc(1000, index));
      }, 40);
    });
  }
  const items: PlannedItem[] = Array.from({ length: count }, (_, index) => ({
    kind: 'photo',
    path: join(folder.current(), `P_${index}.jpg`),
    url: `${site.origin}/media/P_${index}.jpg`,
  }));
  return { open, items };
}

function deps(filesAtOnce?: number, onProgress?: (done: number, count: number) => void) {
  return {
    mediaDownload: createStreamedMediaDownload(createNodeHttp(), fileSystem),
    fileSystem,
    limits: defaultLimits,
    checkUrl: (url: string) => void requestTarget(url),
    filesAtOnce,
    onProgress,
  };
}

describe("an album's files", () => {
  test.each([
    ['two at a time by default', undefined, 2],
    ['one at a time when asked', 1, 1],
  ])('download %s, handed back in the album order', async (_, atOnce, most) => {
    const { open, items } = serveSlowPhotos(4);
    const progress: number[] = [];
    const moves = await downloadPostFiles(
      items,
      deps(atOnce, (done) => progress.push(done)),
    );

    expect(open.most).toBe(most);
    expect(moves.map((move) => move.to)).toEqual(items.map((item) => item.path));
    moves.forEach((move, index) => {
      expect(readFileSync(move.from).equals(Buffer.alloc(1000, index))).toBe(true);
    });
    // The album's share done only grows, and ends whole.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(4);
  });

  test('a file that fails starts no later one and leaves none of those written', async () => {
    const { items } = serveSlowPhotos(5, 1);
    await expect(downloadPostFiles(items, deps())).rejects.toThrow();
    // Once a file has failed no later one starts: the last is never asked for.
    expect(site.requestsFor('/media/P_4.jpg')).toEqual([]);
    expect(readdirSync(folder.current())).toEqual([]);
    expect(items.some((item) => existsSync(item.path))).toBe(false);
  });
});
