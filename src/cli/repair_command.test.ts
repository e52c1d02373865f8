import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { cut } from '../../test/byte_edit';
import { runReels } from '../../test/cli_run';
import { openVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { dataFileWith, undecodableFrames } from '../../test/undecodable_frames';
import type { PostRecord } from '../model/post/post_record';

const folder = tempDirPerTest('reels-repair-');

function reels(args: string[]) {
  return runReels(folder.current(), args);
}

/** A home folder whose data file is `bytes`. */
async function homeWith(bytes: Uint8Array): Promise<string> {
  const home = join(folder.current(), 'home');
  await mkdir(home);
  await writeFile(join(home, 'videomodel.box'), bytes);
  return home;
}

async function listed(home: string): Promise<string[]> {
  const run = await reels(['list', '--json', '--home', home]);
  return JSON.parse(run.stdout).map((record: PostRecord) => record.shortCode);
}

describe('reels repair', () => {
  const crafted = dataFileWith(undecodableFrames[0]![1]);

  test('after a listing that fails at a frame it cannot decode, cuts the box there and keeps a copy', async () => {
    const home = await homeWith(crafted.bytes);
    const failed = await reels(['list', '--home', home]);
    expect(failed).toMatchObject({ code: 1, stdout: '' });
    expect(failed.stderr).toMatch(
      new RegExp(
        `^reels: The box "videomodel" cannot be read: its frame at byte ${crafted.offset} `,
      ),
    );

    const run = await reels(['repair', '--home', home]);
    const lines = run.stdout.trimEnd().split('\n');
    expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
    expect(lines[0]).toBe(`Kept 2 posts (${crafted.offset} bytes).`);
    expect(lines[1]).toBe(
      `Cut ${crafted.bytes.length - crafted.offset} bytes from byte ${crafted.offset} (a frame cannot be decoded: Cannot read, unknown typeId: 40. Did you forget to register an adapter?).`,
    );
    const copy = (await readdir(home)).filter((name) => name.includes('.bak-'))[0]!;
    expect(lines[2]).toBe(`The whole file as it was is kept in ${join(home, copy)}`);
    expect(lines).toHaveLength(3);
    expect(new Uint8Array(await readFile(join(home, copy)))).toEqual(crafted.bytes);
    expect(await listed(home)).toEqual(['C1', 'C0']);
  });

  test('of a box that reads changes nothing', async () => {
    const home = await homeWith(cut(crafted.bytes, crafted.offset));
    const run = await reels(['repair', '--home', home]);
    expect(run).toEqual({
      code: 0,
      stderr: '',
      stdout: `Nothing to repair: every part of the box reads. Kept 2 posts (${crafted.offset} bytes).\n`,
    });
    expect((await readdir(home)).sort()).toEqual(['videomodel.box', 'videomodel.lock']);
  });

  test('of a folder without a box creates nothing', async () => {
    const home = join(folder.current(), 'empty');
    await mkdir(home);
    const run = await reels(['repair', '--home', home]);
    expect(run).toEqual({
      code: 0,
      stderr: '',
      stdout: `Nothing to repair: there is no box of saved posts in ${home}.\n`,
    });
    expect(await readdir(home)).toEqual([]);
  });

  test('of a box another process holds fails with one line and touches nothing', async () => {
    const home = join(folder.current(), 'home');
    const opened = await openVideoBox(home);
    const run = await reels(['repair', '--home', home, '--wait', '0']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /^reels: The file .*videomodel\.lock is locked by process \d+\. It was still held: [^\n]+\n$/,
    );
    expect(opened.box.records()).toEqual([]);
  });

  test('refuses an argument', async () => {
    const run = await reels(['repair', 'now']);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(/^reels: repair takes no arguments: now\nUsage: reels repair /);
  });
});

describe('the file that holds the saved posts', () => {
  /** A home whose box of three posts lies under `name` alone. */
  async function homeWithBoxAs(name: string): Promise<string> {
    const home = join(folder.current(), 'home');
    const opened = await openVideoBox(home);
    for (const n of [1, 2, 3]) await opened.box.addRecord(videoRecord(n, home));
    await opened.store.closeBox('videomodel');
    await rename(join(home, 'videomodel.box'), join(home, name));
    return home;
  }

  test.each(['videomodel.compact', 'videomodel.box.truncating', 'videomodel.box.previous'])(
    'is %s when the data file is gone: list, repair and the next opening agree',
    async (name) => {
      const home = await homeWithBoxAs(name);
      expect(await listed(home)).toEqual(['C3', 'C2', 'C1']);
      const run = await reels(['repair', '--home', home]);
      expect(run.stdout).toMatch(/^Nothing to repair: every part of the box reads\. Kept 3 posts/);
      expect((await readdir(home)).sort()).toEqual(['videomodel.box', 'videomodel.lock']);
      expect(await listed(home)).toEqual(['C3', 'C2', 'C1']);
    },
  );

  test('is the kept predecessor when the data file is empty beside it', async () => {
    const home = await homeWithBoxAs('videomodel.box.previous');
    await writeFile(join(home, 'videomodel.box'), new Uint8Array(0));
    expect(await listed(home)).toEqual(['C3', 'C2', 'C1']);
  });

  test('cannot be a folder: list and repair say so and fail', async () => {
    const home = join(folder.current(), 'home');
    await mkdir(join(home, 'videomodel.box'), { recursive: true });
    for (const command of ['list', 'repair']) {
      const run = await reels([command, '--home', home]);
      expect(run).toMatchObject({ code: 1, stdout: '' });
      expect(run.stderr).toContain("A folder stands where the saved posts' record file should be");
    }
  });
});
