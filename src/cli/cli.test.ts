import { existsSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { runReels } from '../../test/cli_run';
import { holdLockInOtherProcess } from '../../test/lock_holder';
import { openVideoBox } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { postsBoxName } from '../model/post/posts_box';
import { PostRecord } from '../model/post/post_record';
import { postJson } from './post_json';
import { defaultHomeFolder } from './reels_home';

/**
 * The folder is asked for through `current()` inside the tests and helpers, not kept in a constant
 * here, since it belongs to the test that is running.
 */
const folder = tempDirPerTest('reels-cli-');

/** `reels ...args` with HOME at this test's folder. */
function reels(args: string[], env: Record<string, string> = {}) {
  return runReels(folder.current(), args, env);
}

/** A home folder holding three saved reels whose video and cover files exist. */
async function homeWithReels(): Promise<{ home: string; records: PostRecord[] }> {
  // A subfolder of the folder HOME points at, so the command finds these posts only when a test
  // names the place by option or variable.
  const home = join(folder.current(), 'home');
  // Comes before the files are written: nothing here makes the home folder, so it has to exist
  // once the box is open.
  const opened = await openVideoBox(home);
  // With n = 3 this gives C3 by user3 with 3000 views. Neither a kind nor items are passed, yet
  // the listing tests expect a reel with one video item at `firstFilePath`.
  const records = [1, 2, 3].map(
    (n) =>
      new PostRecord({
        coverUrl: `https://cdn.example/t${n}.jpg`,
        infoUrl: `https://media.example/p/C${n}/?__a=1`,
        shortCode: `C${n}`,
        username: `user${n}`,
        profilePicUrl: `https://cdn.example/u${n}.jpg`,
        firstFilePath: join(home, `C${n}.mp4`),
        coverPath: join(home, `C${n}.jpg`),
        viewCount: n * 1000,
      }),
  );
  // Records are added one after another, so C1 is the oldest and C3 the newest; the post numbers
  // in the tests below rest on this order.
  for (const record of records) {
    await writeFile(record.firstFilePath, 'video');
    await writeFile(record.coverPath, 'cover');
    await opened.box.addRecord(record);
  }
  // Lets go of the box. Left open, it would make a following `delete` or `repair` wait for this
  // very process.
  await opened.store.closeBox(postsBoxName);
  return { home, records };
}

/** The three reels, then a photo and an album of three, every file written. */
async function homeWithPosts(): Promise<{ home: string; album: PostRecord }> {
  const { home, records } = await homeWithReels();
  // The box is opened a second time because the helper above closed it; the photo and the album
  // therefore come after the three reels.
  const opened = await openVideoBox(home);
  // Starts from the first reel's fields, so whatever is not overridden, such as the addresses,
  // stays that of C1. The cover has a suffix of its own because P4.jpg is already the photo
  // itself.
  const photo = new PostRecord({
    ...records[0]!.fields(),
    shortCode: 'P4',
    username: 'user4',
    firstFilePath: join(home, 'P4.jpg'),
    coverPath: join(home, 'P4.jpg.cover'),
    viewCount: 1,
    kind: 'photo',
    items: [{ path: join(home, 'P4.jpg'), kind: 'photo' }],
  });
  // The index counts from 0 and the names from 1: A5_1.jpg is a photo, A5_2.mp4 a video, A5_3.jpg
  // a photo.
  const items = (['jpg', 'mp4', 'jpg'] as const).map((extension, index) => ({
    path: join(home, `A5_${index + 1}.${extension}`),
    kind: extension === 'jpg' ? ('photo' as const) : ('video' as const),
  }));
  const album = new PostRecord({
    ...records[0]!.fields(),
    shortCode: 'A5',
    username: 'user5',
    firstFilePath: items[0]!.path,
    coverPath: join(home, 'A5.cover'),
    viewCount: 0,
    kind: 'album',
    items,
  });
  for (const record of [photo, album]) {
    // `firstFilePath` needs no write of its own, being the path of the first item. The photo comes
    // to two files, the album to four.
    for (const path of [...record.items.map((item) => item.path), record.coverPath]) {
      await writeFile(path, 'file');
    }
    await opened.box.addRecord(record);
  }
  await opened.store.closeBox(postsBoxName);
  return { home, album };
}

describe('reels list', () => {
  test('prints the reels newest first, numbered from 1, as a table with its columns aligned', async () => {
    const { home } = await homeWithReels();
    const run = await reels(['list', '--home', home]);
    expect(run).toEqual({
      code: 0,
      stderr: '',
      stdout: [
        `#  KIND  CODE  AUTHOR  VIEWS  PATH`,
        `1  reel  C3    user3    3000  ${join(home, 'C3.mp4')}`,
        `2  reel  C2    user2    2000  ${join(home, 'C2.mp4')}`,
        `3  reel  C1    user1    1000  ${join(home, 'C1.mp4')}`,
        '',
      ].join('\n'),
    });
  });

  test('--json prints only one array of the eight fields, the kind and the items, newest first', async () => {
    const { home, records } = await homeWithReels();
    const run = await reels(['list', '--json', `--home=${home}`]);
    expect(run.code).toBe(0);
    const listed = JSON.parse(run.stdout);
    // Copied before reversing, because `reverse` works in place and `records[2]` must still be C3
    // in the lines below.
    expect(listed).toEqual([...records].reverse().map(postJson));
    expect(listed[0].items).toEqual([{ path: records[2]!.firstFilePath, kind: 'video' }]);
    // Spells out the outward names: the comparison above uses `postJson` itself and would still
    // hold if that function renamed a field.
    expect(listed[0]).toMatchObject({
      thumbnailUrl: records[2]!.coverUrl,
      videoPath: records[2]!.firstFilePath,
      thumbnailPath: records[2]!.coverPath,
    });
    // Comparing the keys as an array also fixes their order, which `toEqual` on objects ignores.
    expect(Object.keys(listed[0])).toEqual([
      'thumbnailUrl',
      'infoUrl',
      'shortCode',
      'username',
      'profilePicUrl',
      'videoPath',
      'thumbnailPath',
      'viewCount',
      'kind',
      'items',
    ]);
  });

  test('a photo and an album are listed with their kind and item count', async () => {
    const { home } = await homeWithPosts();
    const run = await reels(['list', '--home', home]);
    expect(run.stdout.split('\n').slice(0, 3)).toEqual([
      `#  KIND   CODE  AUTHOR  VIEWS  PATH`,
      `1  album  A5    user5       0  ${join(home, 'A5_1.jpg')}`,
      `2  photo  P4    user4       1  ${join(home, 'P4.jpg')}`,
    ]);
  });

  test('a torn end, as a frame still being written leaves it, is left out and left as it is', async () => {
    const { home } = await homeWithReels();
    const dataFile = join(home, 'videomodel.box');
    const { length } = await readFile(dataFile);
    // Five bytes off the end damage only the last record, C3, which leaves C2 and C1 to be listed.
    await truncate(dataFile, length - 5);
    const run = await reels(['list', '--json', '--home', home]);
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout).map((r: PostRecord) => r.shortCode)).toEqual(['C2', 'C1']);
    // The listing must not repair the file: the length is still that of the cut one.
    expect((await readFile(dataFile)).length).toBe(length - 5);
  });

  test('lists the box while another run holds it open, taking no lock and writing nothing', async () => {
    const { home } = await homeWithReels();
    const opened = await openVideoBox(home);
    try {
      const dataFile = join(home, 'videomodel.box');
      const before = await readFile(dataFile);
      // Half of a frame, as the holder's write in progress would leave it.
      await appendFile(dataFile, before.subarray(0, 9));
      const run = await reels(['list', '--home', home]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout.trimEnd().split('\n')).toHaveLength(4);
      expect((await readFile(dataFile)).length).toBe(before.length + 9);
      await expect(opened.box.addRecord(opened.box.records()[0]!)).resolves.toBe(3);
    } finally {
      await opened.store.closeBox(postsBoxName);
    }
  });

  test('a home folder that does not exist lists nothing and is not created', async () => {
    const home = join(folder.current(), 'none');
    expect(await reels(['list', '--home', home])).toMatchObject({
      code: 0,
      stdout: 'No saved posts.\n',
    });
    expect(await reels(['list', '--json', '--home', home])).toMatchObject({ stdout: '[]\n' });
    // Checked after both output forms, as either run could have created the folder.
    expect(existsSync(home)).toBe(false);
  });

  test('a home folder without a box is left as it was', async () => {
    const home = join(folder.current(), 'empty');
    await mkdir(home);
    expect(await reels(['list', '--home', home])).toMatchObject({
      code: 0,
      stdout: 'No saved posts.\n',
    });
    // An empty folder afterwards means that neither a data file nor a lock file was made.
    expect(await readdir(home)).toEqual([]);
  });

  test('a reader that stops early ends the listing quietly', async () => {
    const { home } = await homeWithReels();
    // Calls `runReels` directly because the `reels` helper has no way to pass `stopReading`.
    const run = await runReels(
      folder.current(),
      ['list'],
      { REELS_HOME: home },
      { stopReading: true },
    );
    expect(run).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  test('finds the home folder through REELS_HOME, then XDG_DATA_HOME', async () => {
    const { home } = await homeWithReels();
    // Both variables are set, so finding user3 shows that REELS_HOME wins.
    const viaReelsHome = await reels(['list'], { REELS_HOME: home, XDG_DATA_HOME: '/nowhere' });
    expect(viaReelsHome.stdout).toContain('user3');
    // XDG_DATA_HOME leads to a `reels` folder inside it, while the posts lie in `home`, hence the
    // empty list.
    const viaXdg = await reels(['list'], { XDG_DATA_HOME: folder.current() });
    expect(viaXdg.stdout).toBe('No saved posts.\n');
  });
});

describe('reels delete', () => {
  test('deletes the N-th post of the list with its video and cover', async () => {
    const { home, records } = await homeWithReels();
    // The list reads C3, C2, C1, so number 2 is C2, which is also `records[1]` in the order of
    // adding.
    const run = await reels(['delete', '2', '--home', home]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('Deleted 2.  user2  C2');
    expect(existsSync(records[1]!.firstFilePath)).toBe(false);
    expect(existsSync(records[1]!.coverPath)).toBe(false);
    expect(existsSync(records[0]!.firstFilePath)).toBe(true);
    const left = await reels(['list', '--json', '--home', home]);
    expect(JSON.parse(left.stdout).map((r: PostRecord) => r.shortCode)).toEqual(['C3', 'C1']);
  });

  test('deletes every file of an album and its cover, and nothing else', async () => {
    const { home, album } = await homeWithPosts();
    const run = await reels(['delete', '1', '--home', home]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('Deleted 1.  user5  A5  album  3 items');
    // Keeps the paths that still exist, so a failure names the files left over.
    expect([...album.items.map((item) => item.path), album.coverPath].filter(existsSync)).toEqual(
      [],
    );
    // The capital letter picks out the media files and skips the store's own, such as
    // videomodel.box. Sorting is needed because `readdir` promises no order.
    expect((await readdir(home)).filter((name) => /^[A-Z]/.test(name)).sort()).toEqual([
      'C1.jpg',
      'C1.mp4',
      'C2.jpg',
      'C2.mp4',
      'C3.jpg',
      'C3.mp4',
      'P4.jpg',
      'P4.jpg.cover',
    ]);
  });

  test('the store’s diagnostics of the opening go to stderr', async () => {
    const { home } = await homeWithReels();
    const dataFile = join(home, 'videomodel.box');
    await truncate(dataFile, (await readFile(dataFile)).length - 5);
    const run = await reels(['delete', '1', '--home', home]);
    // Unlike `list`, a deletion opens the box for writing and reports the recovery. The cut
    // removed C3, so number 1 is now C2.
    expect(run).toMatchObject({ code: 0, stderr: 'Recovering corrupted box.\n' });
    expect(run.stdout).toContain('Deleted 1.  user2  C2');
  });

  test('deletes the record even when its files are already gone', async () => {
    const { home, records } = await homeWithReels();
    // Only the video goes; the cover stays to show that a missing file does not keep the rest from
    // being deleted.
    await rm(records[2]!.firstFilePath);
    expect((await reels(['delete', '1', '--home', home])).code).toBe(0);
    expect(existsSync(records[2]!.coverPath)).toBe(false);
    const left = await reels(['list', '--json', '--home', home]);
    expect(JSON.parse(left.stdout)).toHaveLength(2);
  });

  test('deletes several posts at once, each named by its number, its code or a link to it', async () => {
    const { home, records } = await homeWithReels();
    const run = await reels([
      'delete',
      'C1',
      'https://www.instagram.com/reel/C2/?igsh=x',
      '1',
      '--home',
      home,
    ]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^Deleted 3\.  user1  C1 /),
      expect.stringMatching(/^Deleted 2\.  user2  C2 /),
      expect.stringMatching(/^Deleted 1\.  user3  C3 /),
    ]);
    expect(records.filter((record) => existsSync(record.firstFilePath))).toEqual([]);
    expect(JSON.parse((await reels(['list', '--json', '--home', home])).stdout)).toEqual([]);
  });

  test.each([
    [['delete', '0'], 'is not a post number'],
    [['delete', '1.5'], "is not a post number, a post's code or a link to a post"],
    [['delete', 'https://www.instagram.com/explore/'], 'is not a post number'],
    [['delete'], 'delete needs a post: its code, a link to it or its number.'],
  ])('refuses %p as a usage error, changing nothing', async (args, reason) => {
    const { home, records } = await homeWithReels();
    const run = await reels([...args, '--home', home]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    const [said, usage, ...more] = run.stderr.trimEnd().split('\n');
    expect(said).toContain(reason);
    expect(usage).toMatch(/^Usage: reels delete \[OPTIONS\] CODE\|LINK\|N\.\.\./);
    expect(more).toEqual([]);
    const left = await reels(['list', '--json', '--home', home]);
    expect(JSON.parse(left.stdout)).toHaveLength(3);
    expect(records.every((record) => existsSync(record.firstFilePath))).toBe(true);
  });

  test.each([
    [['99'], ['reels: There is no post 99: the list has 3 posts.']],
    [['x'], ['reels: There is no saved post of the code x.']],
    [
      ['1', 'NOPE', '7'],
      [
        'reels: There is no saved post of the code NOPE.',
        'reels: There is no post 7: the list has 3 posts.',
      ],
    ],
  ])(
    '%p names a post that is not saved: exit 1, each said, nothing deleted',
    async (args, said) => {
      const { home, records } = await homeWithReels();
      const run = await reels(['delete', ...args, '--home', home]);
      expect(run).toEqual({ code: 1, stdout: '', stderr: `${said.join('\n')}\n` });
      expect(JSON.parse((await reels(['list', '--json', '--home', home])).stdout)).toHaveLength(3);
      expect(records.every((record) => existsSync(record.firstFilePath))).toBe(true);
    },
  );
});

describe('a box another run holds', () => {
  test('with --wait 0 a change fails at once, naming the holder and what to do', async () => {
    const { home } = await homeWithReels();
    // The lock is held by a process other than this one, so the message can be checked for that
    // process's id.
    const holder = await holdLockInOtherProcess(join(home, 'videomodel.lock'));
    try {
      const run = await reels(['delete', '1', '--home', home, '--wait', '0']);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(
        new RegExp(
          `^reels: The file .*videomodel\\.lock is locked by process ${holder.pid}\\. It was still held: let process ${holder.pid} end, or give --wait a longer time in seconds\\.\n$`,
        ),
      );
    } finally {
      // Runs even when an expectation fails, so the holder does not outlive the test.
      await holder.kill();
    }
    expect(JSON.parse((await reels(['list', '--json', '--home', home])).stdout)).toHaveLength(3);
  });

  test.each([
    ['delete', ['delete', '1'], 0],
    ['repair', ['repair'], 0],
    // The link cannot be read, but it is tried only once the box is open.
    ['download', ['download', 'not a link'], 1],
  ])(
    '%s waits for the lock, saying once for which process, then does its work',
    async (_, args, exit) => {
      const { home } = await homeWithReels();
      // This test process is the holder here, which is why the notice below names `process.pid`.
      const opened = await openVideoBox(home);
      // Not awaited yet: the command has to be running while the box is still held.
      const run = reels([...args, '--home', home, '--wait', '20']);
      // Gives the command 1.5 s to start and meet the lock, well within the 20 s it may wait.
      await new Promise((resume) => setTimeout(resume, 1500));
      await opened.store.closeBox(postsBoxName);
      const { code, stderr } = await run;
      // Only the first line of stderr is compared, since a command may add its own messages after
      // the notice.
      expect({ code, waited: stderr.split('\n')[0] }).toEqual({
        code: exit,
        waited: `reels: process ${process.pid} has the box open; waiting up to 20 s for it to end…`,
      });
      expect(stderr.match(/waiting up to/g)).toHaveLength(1);
    },
  );

  test('a wait that runs out ends with the lock error after about that time', async () => {
    const { home } = await homeWithReels();
    const opened = await openVideoBox(home);
    try {
      const run = await reels(['repair', '--home', home, '--wait', '0.5']);
      expect(run.code).toBe(1);
      // The second line, because the first is the notice that it is waiting; with `--wait 0` the
      // error itself comes first.
      expect(run.stderr.split('\n')[1]).toMatch(
        /It was still held after 0\.5 s: let process \d+ end/,
      );
    } finally {
      await opened.store.closeBox(postsBoxName);
    }
  });
});

describe('usage', () => {
  // A known command brings its own usage line, anything else the general one. In `--home --json`
  // the second option is not swallowed as the folder's name.
  test.each([
    [['frobnicate'], 'unknown command "frobnicate"', /^Usage: reels COMMAND/],
    [[], 'no command given', /^Usage: reels COMMAND/],
    [['list', '--colour'], 'unknown option --colour.', /^Usage: reels list \[OPTIONS\]/],
    [['list', '-x'], 'unknown option -x.', /^Usage: reels list/],
    [['list', '--home'], '--home needs a value (DIR).', /^Usage: reels list/],
    [['list', '--home', '--json'], '--home needs a value (DIR).', /^Usage: reels list/],
    [['list', '--json=yes'], '--json takes no value.', /^Usage: reels list/],
    [['list', '-q', '-v'], 'give one of --quiet, --verbose', /^Usage: reels list/],
    [['help', 'nothing'], 'there is no command "nothing"', /^Usage: reels COMMAND/],
  ])(
    '%p exits with code 2, the reason and the usage line on stderr',
    async (args, reason, usage) => {
      const run = await reels(args);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain(reason);
      expect(lines[1]).toMatch(usage);
    },
  );

  test('--version prints the version', async () => {
    expect(await reels(['--version'])).toEqual({
      code: 0,
      stdout: 'reels 1.0.0\nsite rules: built in, 2027-01-03\n',
      stderr: '',
    });
  });

  test('help lists every command, the options of all, the exit codes and the config file', async () => {
    const run = await reels(['help']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    for (const text of ['download', 'list', 'delete', 'repair', '-q, --quiet', '--version']) {
      expect(run.stdout).toContain(text);
    }
    expect(run.stdout).toMatch(/2 +usage error/);
    expect(run.stdout).toContain('$XDG_CONFIG_HOME/reels/config');
  });

  test.each([
    ['download', '--help'],
    ['download', '-h'],
    ['help', 'download'],
  ])('%s %s lists every option with its variable and default', async (...args) => {
    const run = await reels(args);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: reels download \[OPTIONS\] LINK\.\.\. \| -\n/);
    expect(run.stdout).toMatch(
      /-o, --output DIR +the folder the media go into.*\n +\(variable REELS_OUTPUT; default: /,
    );
    expect(run.stdout).toMatch(/--wait SECONDS .*\n +\(variable REELS_WAIT; default: 60\)/);
    expect(run.stdout).toMatch(/1 +some link failed/);
    expect(run.stdout).toMatch(/2 +a cookie source you named cannot be read/);
  });
});

describe('defaultHomeFolder', () => {
  // An empty XDG_DATA_HOME counts as unset, so the path is built from the home folder given as
  // second argument.
  test.each([
    [{ XDG_DATA_HOME: '/x' }, '/x/reels'],
    [{ XDG_DATA_HOME: '' }, '/home/u/.local/share/reels'],
  ])('with %p is %s', (env, expected) => {
    expect(defaultHomeFolder(env, '/home/u')).toBe(expected);
  });
});
