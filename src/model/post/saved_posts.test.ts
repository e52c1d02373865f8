import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FaultyFileSystem, InjectedFault } from '../../../test/faulty_file_system';
import { RecordingConsole } from '../../../test/recording_console';
import { StorageWithoutPermission } from '../../../test/shared_storage_before_permission';
import {
  openVideoBox,
  reopenVideoBox,
  videoRecord,
  type OpenedBox,
} from '../../../test/store_fixtures';
import { tempDirPerTest } from '../../../test/temp_dir';
import type { FileMove, PostIntent } from './intent_journal';
import { NodeFileSystem } from '../../platform/node/file_system';
import { SavedPosts } from './saved_posts';
import { PostRecord } from './post_record';

const home = tempDirPerTest('reels-posts-');
const intentsFolder = () => join(home.current(), 'intents');

/** Reel `n` with both of its files written under the test's folder. */
async function savedReel(n: number): Promise<PostRecord> {
  const video = reelRecord(n);
  await writeFile(video.firstFilePath, `video ${n}`);
  await writeFile(video.coverPath, `cover ${n}`);
  return video;
}

function reelRecord(n: number): PostRecord {
  return videoRecord(n, home.current());
}

/** Album `code` of three items in the test's folder; nothing is written. */
function albumRecord(code: string): PostRecord {
  const items = [
    { path: join(home.current(), `${code}_1.jpg`), kind: 'photo' as const },
    { path: join(home.current(), `${code}_2.mp4`), kind: 'video' as const },
    { path: join(home.current(), `${code}_3.jpg`), kind: 'photo' as const },
  ];
  return new PostRecord({
    ...reelRecord(9).fields(),
    shortCode: code,
    firstFilePath: items[0]!.path,
    coverPath: join(home.current(), `${code}.jpg`),
    kind: 'album',
    items,
  });
}

async function filesLeft(): Promise<string[]> {
  return (await readdir(home.current()))
    .filter((name) => name.startsWith('C') || name.startsWith('ALB') || name.includes('.part'))
    .sort();
}

async function intentsLeft(): Promise<string[]> {
  return existsSync(intentsFolder()) ? readdir(intentsFolder()) : [];
}

function postsOf(opened: OpenedBox, fileSystem = new FaultyFileSystem()) {
  const console = new RecordingConsole();
  return { posts: new SavedPosts(opened.box, { fileSystem, console }), console, fileSystem };
}

async function boxOfThree(fileSystem = new FaultyFileSystem()) {
  const opened = await openVideoBox(home.current(), fileSystem);
  const reels = [await savedReel(1), await savedReel(2), await savedReel(3)];
  for (const reel of reels) await opened.box.addRecord(reel);
  return { ...opened, ...postsOf(opened, fileSystem), reels };
}

/** What a run killed after noting `intent` leaves: the intent, as the journal writes it. */
async function leaveIntent(intent: PostIntent, id = '1700000000000-abcdef'): Promise<void> {
  await mkdir(intentsFolder(), { recursive: true });
  await writeFile(join(intentsFolder(), `${id}.json`), JSON.stringify(intent));
}

/** A download finished under its temporary name beside `to`. */
async function downloaded(to: string): Promise<FileMove> {
  const slash = to.lastIndexOf('/');
  const from = `${to.slice(0, slash + 1)}1700000000000-k1ll3d00.${to.slice(slash + 1)}.part`;
  await writeFile(from, `content of ${to.slice(slash + 1)}`);
  return { from, to };
}

describe('deleting a post', () => {
  test('removes the record and both of its files, and nothing else, for good', async () => {
    const opened = await boxOfThree();
    const deletion = await opened.posts.delete(opened.reels[1]!);
    expect(await deletion!.settled).toEqual([]);
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C3.jpg', 'C3.mp4']);
    expect(await intentsLeft()).toEqual([]);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(reopened.box.records().map((video) => video.shortCode)).toEqual(['C1', 'C3']);
  });

  test('a record no longer in the box touches nothing, even when an equal one is there', async () => {
    const opened = await boxOfThree();
    const stale = opened.reels[1]!;
    await opened.posts.delete(stale);
    // A later download of the same reel writes its files and its record again.
    const again = await savedReel(2);
    await opened.box.addRecord(again);
    const callsBefore = opened.fileSystem.calls.length;

    expect(await opened.posts.delete(stale)).toBeNull();
    expect(opened.fileSystem.calls.length).toBe(callsBefore);
    expect(opened.box.records()).toEqual([opened.reels[0], opened.reels[2], again]);
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C2.jpg', 'C2.mp4', 'C3.jpg', 'C3.mp4']);
  });

  test('the record is looked up at the call, before anything waits', async () => {
    const opened = await boxOfThree();
    const first = opened.posts.delete(opened.reels[0]!);
    const repeated = opened.posts.delete(opened.reels[0]!);
    expect(await repeated).toBeNull();
    expect(await first).not.toBeNull();
    expect(opened.box.records()).toEqual([opened.reels[1], opened.reels[2]]);
  });

  test('a file that cannot be deleted is reported, keeps nothing else, and is tried again at the next start', async () => {
    const opened = await boxOfThree();
    opened.fileSystem.fail('deleteFile', 1, { pathSuffix: '.mp4' });
    const deletion = await opened.posts.delete(opened.reels[0]!);
    expect(await deletion!.settled).toEqual([expect.any(InjectedFault)]);
    expect(opened.box.records()).toEqual([opened.reels[1], opened.reels[2]]);
    expect(await filesLeft()).toEqual(['C1.mp4', 'C2.jpg', 'C2.mp4', 'C3.jpg', 'C3.mp4']);

    const reopened = await reopenVideoBox(opened, home.current());
    await postsOf(reopened).posts.recover();
    expect(await filesLeft()).toEqual(['C2.jpg', 'C2.mp4', 'C3.jpg', 'C3.mp4']);
    expect(await intentsLeft()).toEqual([]);
  });

  test("an album's every item goes with its cover and record", async () => {
    const opened = await boxOfThree();
    const album = albumRecord('ALB');
    for (const path of [...album.items.map((item) => item.path), album.coverPath]) {
      await writeFile(path, 'album file');
    }
    await opened.box.addRecord(album);
    await (await opened.posts.delete(album))!.settled;
    expect((await filesLeft()).filter((name) => name.startsWith('ALB'))).toEqual([]);
    expect(opened.box.records()).toEqual(opened.reels);
  });

  test('a record that cannot be deleted rejects, and the post stays whole', async () => {
    const opened = await boxOfThree();
    opened.fileSystem.fail('append', 1, { pathSuffix: '.box' });
    await expect(opened.posts.delete(opened.reels[0]!)).rejects.toBeInstanceOf(InjectedFault);
    expect(opened.box.records()).toEqual(opened.reels);
    expect(await filesLeft()).toHaveLength(6);
    expect(await intentsLeft()).toEqual([]);
  });

  test('a file another record names stays', async () => {
    const opened = await boxOfThree();
    // A second record of reel 1 (an earlier download), sharing its files.
    const twin = new PostRecord(opened.reels[0]!.fields());
    await opened.box.addRecord(twin);
    await (await opened.posts.delete(opened.reels[0]!))!.settled;
    expect(await filesLeft()).toContain('C1.mp4');
    expect(opened.box.records()).toEqual([opened.reels[1], opened.reels[2], twin]);
  });
});

describe('Undo', () => {
  test('the record goes at once, the files only when the Undo time ends', async () => {
    const opened = await boxOfThree();
    const deletion = await opened.posts.delete(opened.reels[1]!, 50);
    expect(opened.box.records()).toEqual([opened.reels[0], opened.reels[2]]);
    expect(await filesLeft()).toContain('C2.mp4');
    expect(await intentsLeft()).toHaveLength(1);
    expect(await deletion!.settled).toEqual([]);
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C3.jpg', 'C3.mp4']);
    expect(await deletion!.undo()).toBe(false);
    expect(await intentsLeft()).toEqual([]);
  });

  test('puts the post back in its place with its files, for good', async () => {
    const opened = await boxOfThree();
    const deletion = await opened.posts.delete(opened.reels[1]!, 60_000);
    // A post saved meanwhile stays behind it.
    const later = await savedReel(4);
    await opened.box.addRecord(later);

    expect(await deletion!.undo()).toBe(true);
    expect(opened.box.records()).toEqual([...opened.reels, later]);
    expect(await deletion!.settled).toEqual([]);
    expect(await filesLeft()).toHaveLength(8);
    expect(await intentsLeft()).toEqual([]);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(reopened.box.records().map((video) => video.shortCode)).toEqual([
      'C1',
      'C2',
      'C3',
      'C4',
    ]);
  });

  test('a kill inside the Undo time counts as deleted at the next start', async () => {
    const opened = await boxOfThree();
    const deletion = await opened.posts.delete(opened.reels[1]!, 60_000);
    // The process dies here: its box is let go, and a new one opens the folder.
    const reopened = await reopenVideoBox(opened, home.current());
    const recovered = postsOf(reopened);
    await recovered.posts.recover();
    expect(reopened.box.records().map((video) => video.shortCode)).toEqual(['C1', 'C3']);
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4', 'C3.jpg', 'C3.mp4']);
    expect(await intentsLeft()).toEqual([]);
    expect(recovered.console.lines).toEqual(['A delete cut off by a crash was finished: C2']);
    // The dead process's timer, stopped.
    await deletion!.finish();
  });

  test('a new save of the same post ends the Undo time first, so its files are not taken', async () => {
    const opened = await boxOfThree();
    const deletion = await opened.posts.delete(opened.reels[1]!, 60_000);
    await opened.posts.finishDeletionsOf((path) => path === opened.reels[1]!.firstFilePath);
    expect(await deletion!.settled).toEqual([]);
    expect(await filesLeft()).not.toContain('C2.mp4');
    expect(await deletion!.undo()).toBe(false);
    expect(opened.box.records()).toEqual([opened.reels[0], opened.reels[2]]);
  });
});

describe('saving a post', () => {
  test('gives each download its final name, records the post and leaves no intent', async () => {
    const opened = await openVideoBox(home.current());
    const { posts } = postsOf(opened);
    const album = albumRecord('ALB');
    const moves = [];
    for (const path of [album.coverPath, ...album.items.map((item) => item.path)]) {
      moves.push(await downloaded(path));
    }
    const committed = await posts.commitSave(album, moves);
    expect(committed).toEqual({ record: album, written: moves.map((move) => move.to) });
    expect(await filesLeft()).toEqual(['ALB.jpg', 'ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg']);
    expect(opened.box.records()).toEqual([album]);
    expect(await intentsLeft()).toEqual([]);
  });

  test("a final name another run took keeps that run's file, and the post is recorded", async () => {
    const opened = await openVideoBox(home.current());
    const { posts } = postsOf(opened);
    const reel = reelRecord(1);
    const moves = [await downloaded(reel.coverPath), await downloaded(reel.firstFilePath)];
    await writeFile(reel.firstFilePath, 'the other run');
    const committed = await posts.commitSave(reel, moves);
    expect(committed.written).toEqual([reel.coverPath]);
    expect(await readFile(reel.firstFilePath, 'utf8')).toBe('the other run');
    expect(await filesLeft()).toEqual(['C1.jpg', 'C1.mp4']);
  });

  test("a record that cannot be written leaves none of the post's files, and no intent", async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await openVideoBox(home.current(), fileSystem);
    const { posts } = postsOf(opened, fileSystem);
    const album = albumRecord('ALB');
    // The cover was there before this run: it is not the run's to remove.
    await writeFile(album.coverPath, 'an earlier cover');
    const moves = [];
    for (const item of album.items) moves.push(await downloaded(item.path));
    fileSystem.fail('append', 1, { pathSuffix: '.box' });
    await expect(posts.commitSave(album, moves)).rejects.toBeInstanceOf(InjectedFault);
    expect(await filesLeft()).toEqual(['ALB.jpg']);
    expect(opened.box.records()).toEqual([]);
    expect(await intentsLeft()).toEqual([]);
  });
});

describe('the start after a kill', () => {
  async function recovered() {
    const opened = await openVideoBox(home.current());
    const { posts, console } = postsOf(opened);
    await posts.recover();
    return { opened, console };
  }

  async function killedAlbumSave(renamed: number) {
    const album = albumRecord('ALB');
    const paths = [album.coverPath, ...album.items.map((item) => item.path)];
    const moves = [];
    for (const path of paths) moves.push(await downloaded(path));
    for (const move of moves.slice(0, renamed)) await rename(move.from, move.to);
    await leaveIntent({ kind: 'save', record: album.fields(), moves });
    return { album, moves };
  }

  test.each([0, 1, 2, 4])(
    'a save killed after %i of its renames is finished: the post whole and recorded',
    async (renamed) => {
      const { album } = await killedAlbumSave(renamed);
      const { opened, console } = await recovered();
      expect(opened.box.records().map((record) => record.fields())).toEqual([album.fields()]);
      expect(await filesLeft()).toEqual(['ALB.jpg', 'ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg']);
      expect(await intentsLeft()).toEqual([]);
      expect(console.lines).toEqual(['A save cut off by a crash was finished: ALB']);
    },
  );

  test('a save killed after its record was written only loses its temporary files', async () => {
    const { album } = await killedAlbumSave(4);
    const opened = await openVideoBox(home.current());
    await opened.box.addRecord(album);
    const { posts, console } = postsOf(opened);
    await posts.recover();
    expect(opened.box.records()).toEqual([album]);
    expect(await filesLeft()).toEqual(['ALB.jpg', 'ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg']);
    expect(console.lines).toEqual([]);
  });

  test("a save that cannot be finished is undone: only the files it renamed go, another run's stay", async () => {
    const { moves } = await killedAlbumSave(2);
    // The third download is gone (removed by hand), and another run finished the fourth file.
    await rm(moves[2]!.from);
    await writeFile(moves[3]!.to, 'the other run');
    const { opened, console } = await recovered();
    expect(opened.box.records()).toEqual([]);
    expect(await filesLeft()).toEqual(['ALB_3.jpg']);
    expect(console.lines).toEqual([
      'A save cut off by a crash was undone, a file of it being gone: ALB',
    ]);
  });

  test.each([
    ['a delete whose record never left the box keeps the post whole', true, 6],
    ['a delete whose record is gone takes the files too', false, 4],
  ])('%s', async (_, recordKept, filesAfter) => {
    const opened = await boxOfThree();
    const key = opened.box.keyAt(1);
    await leaveIntent({ kind: 'delete', key, record: opened.reels[1]!.fields() });
    if (!recordKept) await opened.box.deleteKeys([key]);
    const reopened = await reopenVideoBox(opened, home.current());
    await postsOf(reopened).posts.recover();
    expect(reopened.box.length).toBe(recordKept ? 3 : 2);
    expect(await filesLeft()).toHaveLength(filesAfter);
    expect(await intentsLeft()).toEqual([]);
  });

  test('a half-written intent is dropped, an unreadable one kept and reported', async () => {
    await mkdir(intentsFolder(), { recursive: true });
    await writeFile(join(intentsFolder(), '1700000000000-aaaaaa.json.writing'), '{"kind":"sa');
    await writeFile(join(intentsFolder(), '1700000000001-bbbbbb.json'), 'not an intent');
    const { console } = await recovered();
    expect(await intentsLeft()).toEqual(['1700000000001-bbbbbb.json']);
    expect(console.lines).toEqual([
      'A noted change cannot be read and is left as it is: 1700000000001-bbbbbb',
    ]);
  });
});

describe('the start after a kill, before the app may read shared storage', () => {
  const sharedStorage = tempDirPerTest('reels-shared-');
  const shared = () => join(sharedStorage.current(), 'Download');

  /** Album SHA: its cover in the box's folder, its items in the shared Download folder. */
  async function killedSharedSave() {
    await mkdir(shared(), { recursive: true });
    const items = [
      { path: join(shared(), 'SHA_1.jpg'), kind: 'photo' as const },
      { path: join(shared(), 'SHA_2.mp4'), kind: 'video' as const },
    ];
    const album = new PostRecord({
      ...reelRecord(9).fields(),
      shortCode: 'SHA',
      firstFilePath: items[0]!.path,
      coverPath: join(home.current(), 'SHA.jpg'),
      kind: 'album',
      items,
    });
    const moves = [];
    for (const path of [album.coverPath, ...items.map((item) => item.path)]) {
      moves.push(await downloaded(path));
    }
    await rename(moves[1]!.from, moves[1]!.to);
    await leaveIntent({ kind: 'save', record: album.fields(), moves });
    return album;
  }

  async function opened() {
    const storage = new StorageWithoutPermission(new NodeFileSystem(), shared());
    const box = await openVideoBox(home.current());
    const console = new RecordingConsole();
    const posts = new SavedPosts(box.box, {
      fileSystem: storage.fileSystem,
      console,
      permissions: storage.permissions,
    });
    await posts.recover();
    return { storage, box, console, posts };
  }

  test('a save whose files are there waits for the permission, then is finished', async () => {
    const album = await killedSharedSave();
    const { storage, box, console, posts } = await opened();
    expect(box.box.records()).toEqual([]);
    expect(await intentsLeft()).toHaveLength(1);
    expect((await readdir(shared())).sort()).toEqual([
      '1700000000000-k1ll3d00.SHA_2.mp4.part',
      'SHA_1.jpg',
    ]);
    expect(console.lines).toEqual([
      '1 change(s) cut off by a crash wait until the app may read the shared storage',
    ]);

    await posts.recoverWaiting();
    expect(box.box.records()).toEqual([]);
    storage.granted = true;
    await posts.recoverWaiting();
    expect(box.box.records().map((record) => record.fields())).toEqual([album.fields()]);
    expect((await readdir(shared())).sort()).toEqual(['SHA_1.jpg', 'SHA_2.mp4']);
    expect(await intentsLeft()).toEqual([]);
  });

  test('a delete keeps its intent and files until the permission, then takes the files', async () => {
    await mkdir(shared(), { recursive: true });
    const reel = new PostRecord({
      ...videoRecord(4, shared()).fields(),
      coverPath: join(home.current(), 'C4.jpg'),
    });
    await writeFile(reel.firstFilePath, 'video 4');
    await writeFile(reel.coverPath, 'cover 4');
    await leaveIntent({ kind: 'delete', key: 1, record: reel.fields() });
    const { storage, posts } = await opened();
    expect(await intentsLeft()).toHaveLength(1);
    expect(existsSync(reel.firstFilePath)).toBe(true);

    storage.granted = true;
    await posts.recoverWaiting();
    expect(existsSync(reel.firstFilePath)).toBe(false);
    expect(existsSync(reel.coverPath)).toBe(false);
    expect(await intentsLeft()).toEqual([]);
  });
});
