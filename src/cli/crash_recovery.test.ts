// The real `reels` process killed (SIGKILL) or refused by a full disk at named steps, then
// started again: a post is whole and recorded, or none of its files is left.
import { appendFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels } from '../../test/cli_run';
import { FaultyFileSystem } from '../../test/faulty_file_system';
import type { FaultPlan } from '../../test/fault_preload';
import { FixtureServer } from '../../test/fixture_server';
import { serveAlbum, servePost } from '../../test/media_site_server';
import { openVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { postsBoxName } from '../model/post/posts_box';
import type { PostRecordFields } from '../model/post/post_record';

// Each test starts several real processes one after another, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

const folder = tempDirPerTest('reels-crash-');
const site = FixtureServer.perFile();

/**
 * Names the folders under the current test's root and writes the cookie file. A second call in the
 * same test gives the same home, which the full-disk download relies on when it calls this again
 * after homeWithObsolete.
 */
function paths() {
  const root = folder.current();
  const home = join(root, 'home');
  // The album's files are expected here, beside the Android folder, although --storage names a
  // folder four levels below storage.
  const downloads = join(root, 'storage', 'Download');
  const cookieFile = join(root, 'cookie');
  writeFileSync(cookieFile, 'sessionid=S3CR3T');
  return {
    home,
    downloads,
    options: [
      '--home',
      home,
      '--storage',
      join(root, 'storage', 'Android', 'data', 'reels', 'files'),
      '--media-host',
      site.host,
      '--cookie-file',
      cookieFile,
    ],
  };
}

/**
 * The fault applies to this one run only; a call without it is the undisturbed restart that
 * follows a kill.
 */
function reels(args: string[], fault?: FaultPlan) {
  return runReels(folder.current(), args, {}, { fault });
}

/**
 * The two lists go together by position: a photo gives a .jpg, a video an .mp4, and the number in
 * the name counts from 1.
 */
const albumKinds = ['photo', 'video', 'photo'] as const;
const albumFiles = ['ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg'];

/**
 * Reads the records through a fresh process, so a box that cannot be opened after a crash fails
 * here on the exit code.
 */
async function listed(home: string): Promise<PostRecordFields[]> {
  const run = await reels(['list', '--json', '--home', home]);
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as PostRecordFields[];
}

/** The album's files at their final names, the cover in the home folder included. */
function albumFilesThere(home: string, downloads: string): string[] {
  // A kill can come before the downloads folder exists; that counts as no files.
  const there = existsSync(downloads) ? readdirSync(downloads) : [];
  // The names come out in a fixed order, cover first, whatever order the folder is read in. Only
  // final names count, so a leftover ALB_2.mp4.part would not show here.
  return [
    ...(existsSync(join(home, 'ALB.jpg')) ? ['ALB.jpg'] : []),
    ...albumFiles.filter((name) => there.includes(name)),
  ];
}

describe('an album download killed', () => {
  // The rows follow the steps of a download. The outcome turns between the second file's bytes and
  // the first rename: from that rename on, the restart must finish the post, even though no file
  // has its final name yet.
  test.each<[string, 'whole' | 'none', FaultPlan]>([
    [
      'while its second file comes in',
      'none',
      { operation: 'append', pathSuffix: 'ALB_2.mp4.part', effect: 'kill' },
    ],
    [
      'before its first file takes its name',
      'whole',
      { operation: 'renameNew', pathSuffix: 'ALB_1.jpg', effect: 'kill' },
    ],
    [
      'before its second file takes its name',
      'whole',
      { operation: 'renameNew', pathSuffix: 'ALB_2.mp4', effect: 'kill' },
    ],
    [
      'before its record is written',
      'whole',
      { operation: 'append', pathSuffix: 'videomodel.box', effect: 'kill' },
    ],
    [
      'as it clears its intent',
      'whole',
      { operation: 'deleteFile', pathSuffix: '.json', effect: 'kill' },
    ],
  ])('%s is, after the next start, %s', async (_, expected, fault) => {
    serveAlbum(site, albumKinds);
    const { home, downloads, options } = paths();
    const killed = await reels(['download', `http://${site.host}/p/ALB/`, ...options], fault);
    // Shows that the fault was hit. If its suffix matched nothing, the download would simply
    // finish and the rows expecting a whole post would pass without testing a crash.
    expect(killed.signal).toBe('SIGKILL');

    // Any command that opens the box for a change is a start.
    expect((await reels(['repair', '--home', home])).code).toBe(0);

    const records = await listed(home);
    if (expected === 'whole') {
      expect(records).toEqual([expect.objectContaining({ shortCode: 'ALB', kind: 'album' })]);
      expect(albumFilesThere(home, downloads)).toEqual(['ALB.jpg', ...albumFiles]);
    } else {
      expect(records).toEqual([]);
      expect(albumFilesThere(home, downloads)).toEqual([]);
    }
    // The same download once more shows that the recovered state is usable: a whole post is
    // recognised as there, an undone one is saved afresh, and both end with exactly one record.
    const again = await reels(['download', '--json', `http://${site.host}/p/ALB/`, ...options]);
    expect(JSON.parse(again.stdout)).toMatchObject({
      outcome: expected === 'whole' ? 'exists' : 'saved',
    });
    expect(await listed(home)).toHaveLength(1);
  });
});

describe('a delete killed', () => {
  // Here the outcome turns on the write to the box: killed before it, the post stays with all its
  // files; killed at a later step, the restart removes whatever files remain.
  test.each<[string, 'listed' | 'gone', FaultPlan]>([
    [
      'before its record goes',
      'listed',
      { operation: 'append', pathSuffix: 'videomodel.box', effect: 'kill' },
    ],
    [
      'before its first file goes',
      'gone',
      { operation: 'deleteFile', pathSuffix: 'ALB_1.jpg', effect: 'kill' },
    ],
    [
      'between its files',
      'gone',
      { operation: 'deleteFile', pathSuffix: 'ALB_3.jpg', effect: 'kill' },
    ],
    [
      'as it clears its intent',
      'gone',
      { operation: 'deleteFile', pathSuffix: '.json', effect: 'kill' },
    ],
  ])('%s leaves the post, after the next start, %s', async (_, expected, fault) => {
    serveAlbum(site, albumKinds);
    const { home, downloads, options } = paths();
    expect((await reels(['download', `http://${site.host}/p/ALB/`, ...options])).code).toBe(0);

    const killed = await reels(['delete', '1', '--home', home], fault);
    expect(killed.signal).toBe('SIGKILL');
    expect((await reels(['repair', '--home', home])).code).toBe(0);

    if (expected === 'listed') {
      expect(await listed(home)).toHaveLength(1);
      expect(albumFilesThere(home, downloads)).toEqual(['ALB.jpg', ...albumFiles]);
    } else {
      expect(await listed(home)).toEqual([]);
      expect(albumFilesThere(home, downloads)).toEqual([]);
    }
  });
});

describe('a full disk at the compaction a change starts', () => {
  // Only writes to the compacted file fail, so the change itself still reaches the box.
  const fullCompaction: FaultPlan = {
    operation: 'append',
    pathSuffix: 'videomodel.compact',
    effect: 'ENOSPC',
  };

  /**
   * A home whose box has `live` records and `obsolete` deleted ones in its file: the deletes
   * past 60 are written while compactions fail, so that none of them is compacted away.
   */
  async function homeWithObsolete(live: number, obsolete: number): Promise<string> {
    const { home } = paths();
    const fileSystem = new FaultyFileSystem();
    const opened = await openVideoBox(home, fileSystem);
    // Keys run from 0 and the lowest are deleted below: with 40 live and 60 obsolete, keys 0 to 59
    // go and 60 to 99 stay.
    await opened.box.putRecords(
      Array.from({ length: live + obsolete }, (_, key) => [key, videoRecord(key)] as const),
    );
    for (let key = 0; key < obsolete; key++) {
      // With 60 obsolete records this is never reached; with 61 it applies once, to key 60.
      if (key >= 60) fileSystem.fail('open', 1, { pathSuffix: '.compact' });
      await opened.box.deleteKeys([key]);
    }
    // The box must be closed before a reels process is started on the same home, as a run waits
    // while another has it open.
    await opened.store.closeBox(postsBoxName);
    return home;
  }

  test('`reels delete` reports the delete done, the failure as a diagnostic, and the box reads', async () => {
    const home = await homeWithObsolete(40, 60);
    // Number 1 in the list is the newest record, C99. Deleting it makes 61 obsolete records, one
    // past the 60 that go without a compaction.
    const run = await reels(['delete', '1', '--home', home], fullCompaction);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Deleted 1\.  user99  C99 /);
    expect(run.stderr).toMatch(/could not be compacted: ENOSPC/);
    const records = await listed(home);
    // 40 live records less the deleted one, with C98 now at the top.
    expect(records).toHaveLength(39);
    expect(records[0]!.shortCode).toBe('C98');
  });

  test('a download reports the post saved', async () => {
    // Keys 0 to 60 are deleted, so the one live record is key 61, listed as C61 below the new
    // post.
    const home = await homeWithObsolete(1, 61);
    const { options } = paths();
    const post = { code: 'FULL', video: Buffer.from('video'), cover: Buffer.from('cover') };
    servePost(site, post);
    const run = await reels(
      ['download', '--json', `http://${site.host}/reel/FULL/`, ...options],
      fullCompaction,
    );
    expect(run.code).toBe(0);
    // Stdout must parse as JSON by itself, so the compaction failure may appear on stderr only.
    expect(JSON.parse(run.stdout)).toMatchObject({ outcome: 'saved' });
    expect(run.stderr).toMatch(/could not be compacted: ENOSPC/);
    expect((await listed(home)).map((record) => record.shortCode)).toEqual(['FULL', 'C61']);
  });
});

describe('a full disk during a save', () => {
  const full = (operation: FaultPlan['operation'], pathSuffix: string): FaultPlan => ({
    operation,
    pathSuffix,
    effect: 'ENOSPC',
  });
  const serveReel = (): string => {
    servePost(site, { code: 'FULL', video: Buffer.from('video'), cover: Buffer.from('cover') });
    return `http://${site.host}/reel/FULL/`;
  };
  const serveTheAlbum = (): string => serveAlbum(site, albumKinds);

  // The first intent of a save is noted once every file is downloaded: a refusal there leaves
  // each download under its temporary name.
  test.each<[string, string, () => string, FaultPlan]>([
    ['a reel', 'as its intent is written', serveReel, full('append', '.json.writing')],
    ['an album', 'as its intent is written', serveTheAlbum, full('append', '.json.writing')],
    ['a reel', 'as its intent is flushed', serveReel, full('flush', '.json.writing')],
    ['a reel', 'as its video comes in', serveReel, full('append', 'FULL.mp4.part')],
    ['an album', 'as its second file comes in', serveTheAlbum, full('append', 'ALB_2.mp4.part')],
    ['an album', 'as its record is written', serveTheAlbum, full('append', 'videomodel.box')],
  ])('leaves no file of %s %s, its storage line said', async (_, __, serve, fault) => {
    const link = serve();
    const { home, downloads, options } = paths();
    const run = await reels(['download', '--json', link, ...options], fault);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toMatchObject({ link, outcome: 'storage' });
    expect(run.stderr).toMatch(/^reels: storage: .*ENOSPC/m);
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    expect(readdirSync(home).filter((name) => /FULL|ALB/.test(name))).toEqual([]);
    expect(await listed(home)).toEqual([]);
  });
});

describe('a repair killed while it copies the data file', () => {
  test('leaves no copy named like a whole one, and the next repair makes a whole one', async () => {
    const { home } = paths();
    const opened = await openVideoBox(home);
    await opened.box.addRecord(videoRecord(1));
    await opened.store.closeBox(postsBoxName);
    // A frame cut short at the end: what a repair cuts.
    const data = join(home, 'videomodel.box');
    appendFileSync(data, Buffer.from([0x40, 0, 0, 0, 1, 2, 3]));
    // A function, so that the folder is read anew after each run; it also finds copies that are
    // still unfinished.
    const copies = () => readdirSync(home).filter((name) => name.includes('.bak-'));

    const killed = await reels(['repair', '--home', home], {
      operation: 'append',
      pathSuffix: '.writing',
      effect: 'kill',
    });
    expect(killed.signal).toBe('SIGKILL');
    // The pattern is anchored at the end, so a name ending in .writing does not match: an
    // unfinished copy may remain, but not under the name of a whole one.
    expect(copies().filter((name) => /\.bak-\d{8}T\d{6}Z(-\d+)?$/.test(name))).toEqual([]);

    const repaired = await reels(['repair', '--home', home]);
    expect(repaired.code).toBe(0);
    // The list holds every name with .bak- in it, so a single match also means that nothing
    // unfinished is left from the killed run.
    expect(copies()).toEqual([expect.stringMatching(/\.bak-\d{8}T\d{6}Z(-\d+)?$/)]);
  });
});
