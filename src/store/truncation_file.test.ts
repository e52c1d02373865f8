// What an adapter that cannot cut a file in place may leave after a crash: the kept bytes of
// the data file beside it, or in its place.
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { openVideoBox, reopenVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';

const home = tempDirPerTest('reels-truncating-');
/**
 * Both paths are functions because home.current() is asked inside a running test, not while the
 * module loads.
 */
const dataPath = () => join(home.current(), 'videomodel.box');
const truncationPath = () => `${dataPath()}.truncating`;

async function boxOf(records: number) {
  const opened = await openVideoBox(home.current());
  for (let n = 1; n <= records; n++) await opened.box.addRecord(videoRecord(n));
  return opened;
}

const codesOf = (opened: Awaited<ReturnType<typeof boxOf>>) =>
  opened.box.records().map((record) => record.shortCode);

describe('the kept bytes of a cut', () => {
  test('restore the data file when a crash left them in its place', async () => {
    const opened = await boxOf(3);
    // Read before the rename, so the restored file can be compared byte for byte and not just by
    // its records.
    const bytes = await readFile(dataPath());
    await opened.store.closeBox('videomodel');
    // From here the bytes exist only under the .truncating name, so opening must move them back or
    // all three records are lost.
    await rename(dataPath(), truncationPath());

    const reopened = await reopenVideoBox(opened, home.current());

    expect(codesOf(reopened)).toEqual(['C1', 'C2', 'C3']);
    expect(reopened.console.lines).toEqual(['Restoring truncated file.']);
    expect(await readFile(dataPath())).toEqual(bytes);
    expect(existsSync(truncationPath())).toBe(false);
  });

  test('are removed, unread, when the data file is there: the cut never finished', async () => {
    const opened = await boxOf(2);
    await opened.store.closeBox('videomodel');
    // As a frame, these 14 bytes would claim a length far beyond their end, so C1 and C2 can only
    // come from the data file.
    await writeFile(truncationPath(), 'half of a copy');

    const reopened = await reopenVideoBox(opened, home.current());

    expect(codesOf(reopened)).toEqual(['C1', 'C2']);
    // Unlike the restore above, dropping an unfinished copy prints nothing.
    expect(reopened.console.lines).toEqual([]);
    expect(existsSync(truncationPath())).toBe(false);
  });
});
