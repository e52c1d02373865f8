/*
 * Runs `deleteSavedReel` against a box and files in a temporary folder, through a file system that
 * records its calls and can be made to fail. Each test starts from three saved reels, deletes
 * through the function, then compares the outcome with the records and file names that are left.
 * The fixture files are written with Node directly, so a fault set on the file system cannot touch
 * them.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FaultyFileSystem, InjectedFault } from '../../../test/faulty_file_system';
import { openVideoBox, reopenVideoBox } from '../../../test/store_fixtures';
import { tempDirPerTest } from '../../../test/temp_dir';
import { deleteSavedReel } from './delete_saved_reel';
import { VideoModel } from './video_model';

const home = tempDirPerTest('reels-delete-');

/** Reel `n` with both of its files written under the test's folder. */
async function savedReel(n: number): Promise<VideoModel> {
  const video = new VideoModel({
    thumbnailUrl: `https://cdn.example/t${n}.jpg`,
    infoUrl: `https://media.example/p/C${n}/?__a=1`,
    shortCode: `C${n}`,
    username: `user${n}`,
    profilePicUrl: `https://cdn.example/u${n}.jpg`,
    videoPath: join(home.current(), `C${n}.mp4`),
    thumbnailPath: join(home.current(), `C${n}.jpg`),
    viewCount: n * 10,
  });
  await writeFile(video.videoPath, `video ${n}`);
  await writeFile(video.thumbnailPath, `cover ${n}`);
  return video;
}

async function filesLeft(): Promise<string[]> {
  // The box is opened in this same folder, so the prefix keeps its files out of the list.
  // `readdir` promises no order, hence the sort.
  return (await readdir(home.current())).filter((name) => name.startsWith('C')).sort();
}

async function boxOfThree(fileSystem = new FaultyFileSystem()) {
  const opened = await openVideoBox(home.current(), fileSystem);
  // The box is given these same objects, which the lookup by identity needs, and in this order:
  // `reels[1]` is C2 at position 1.
  const reels = [await savedReel(1), await savedReel(2), await savedReel(3)];
  for (const reel of reels) await opened.box.addRecord(reel);
  return { ...opened, reels, fileSystem };
}

describe('deleteSavedReel', () => {
  test('removes the record and both of its files, and nothing else, for good', async () => {
    const opened = await boxOfThree();
    const outcome = await deleteSavedReel(opened.box, opened.reels[1]!, opened.fileSystem);
    expect(outcome).toEqual({ status: 'deleted', fileFailures: [] });
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C3.jpg', 'C3.mp4']);
    // Opening the box again shows that the deletion was stored, not only made in memory.
    const reopened = await reopenVideoBox(opened, home.current());
    expect(reopened.box.records().map((video) => video.shortCode)).toEqual(['C1', 'C3']);
  });

  test('a record no longer in the box touches nothing, even when an equal one is there', async () => {
    const opened = await boxOfThree();
    const stale = opened.reels[1]!;
    await deleteSavedReel(opened.box, stale, opened.fileSystem);
    // A later download of the same reel writes its files and its record again.
    const again = await savedReel(2);
    // `again` has the same fields as `stale` but is another object, so `indexOf(stale)` gives -1.
    // A lookup by short code would delete the new download.
    await opened.box.addRecord(again);
    // Counted after the add, so that only calls made by the repeated delete could raise it.
    const callsBefore = opened.fileSystem.calls.length;

    expect(await deleteSavedReel(opened.box, stale, opened.fileSystem)).toEqual({ status: 'gone' });
    expect(opened.fileSystem.calls.length).toBe(callsBefore);
    expect(opened.box.records()).toEqual([opened.reels[0], opened.reels[2], again]);
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C2.jpg', 'C2.mp4', 'C3.jpg', 'C3.mp4']);
  });

  test('the record is looked up at the call, before anything waits', async () => {
    const opened = await boxOfThree();
    const first = deleteSavedReel(opened.box, opened.reels[0]!, opened.fileSystem);
    // Started without awaiting the first. Were both calls to find position 0, the second would
    // delete C2, which has moved up into C1's place.
    const repeated = deleteSavedReel(opened.box, opened.reels[0]!, opened.fileSystem);
    expect(await repeated).toEqual({ status: 'gone' });
    expect(await first).toEqual({ status: 'deleted', fileFailures: [] });
    expect(opened.box.records()).toEqual([opened.reels[1], opened.reels[2]]);
  });

  test('a file that cannot be deleted is reported and does not keep the record or the other file', async () => {
    const opened = await boxOfThree();
    // The suffix limits the fault to the video, so the cover's deletion still goes through.
    opened.fileSystem.fail('deleteFile', 1, { pathSuffix: '.mp4' });
    const outcome = await deleteSavedReel(opened.box, opened.reels[0]!, opened.fileSystem);
    expect(outcome.status).toBe('deleted');
    // The status test narrows the union, as only a `deleted` outcome has `fileFailures`.
    expect(outcome.status === 'deleted' && outcome.fileFailures).toEqual([
      expect.any(InjectedFault),
    ]);
    expect(opened.box.records()).toEqual([opened.reels[1], opened.reels[2]]);
    expect(await filesLeft()).toEqual(['C1.mp4', 'C2.jpg', 'C2.mp4', 'C3.jpg', 'C3.mp4']);
  });

  test("an album's every item goes with its cover and record", async () => {
    const opened = await boxOfThree();
    const items = [
      { path: join(home.current(), 'CA_1.jpg'), kind: 'photo' as const },
      { path: join(home.current(), 'CA_2.mp4'), kind: 'video' as const },
      { path: join(home.current(), 'CA_3.jpg'), kind: 'photo' as const },
    ];
    // `videoPath` repeats the first item's path, as the deletion goes by `items` and the cover:
    // four files here, none of them asked for twice.
    const album = new VideoModel({
      ...opened.reels[0]!.fields(),
      shortCode: 'CA',
      videoPath: items[0]!.path,
      thumbnailPath: join(home.current(), 'CA.jpg'),
      kind: 'album',
      items,
    });
    for (const path of [...items.map((item) => item.path), album.thumbnailPath]) {
      await writeFile(path, 'album file');
    }
    await opened.box.addRecord(album);
    await deleteSavedReel(opened.box, album, opened.fileSystem);
    expect((await filesLeft()).filter((name) => name.startsWith('CA'))).toEqual([]);
    expect(opened.box.records()).toEqual(opened.reels);
  });

  test('a record that cannot be deleted rejects', async () => {
    const opened = await boxOfThree();
    // Set after the three adds, which must succeed. Failed file deletions are collected rather
    // than thrown, so the rejection can only come from deleting the record.
    opened.fileSystem.fail('append', 1, { pathSuffix: '.box' });
    await expect(
      deleteSavedReel(opened.box, opened.reels[0]!, opened.fileSystem),
    ).rejects.toBeInstanceOf(Error);
  });
});
