// Saves, deletes, a compaction and a cut of a damaged end, each cut by a power failure at a
// chosen step; the device as the cut leaves it is then opened as the next start opens it, and
// what the run had reported must be there.
import { openPostsBox, openSavedPosts } from '../src/model/post/posts_box';
import { PostRecord, type SavedItem } from '../src/model/post/post_record';
import type { SavedPosts } from '../src/model/post/saved_posts';
import type { FileSystem } from '../src/platform/ports';
import type { RecordBox } from '../src/store/record_box';
import { RecordStore } from '../src/store/record_store';
import { PowerCutFileSystem, SeededChoices, writeImage } from './power_cut_file_system';
import { RecordingConsole } from './recording_console';

/**
 * What the run told its user: posts saved (their codes) and posts deleted; and the posts whose
 * delete it began, which may be there or gone until it is told.
 */
export interface Told {
  readonly saved: Set<string>;
  readonly deleting: Set<string>;
  readonly deleted: Set<string>;
}

export interface Scenario {
  readonly name: string;
  /** Leaves the home as the device holds it before the run, all of it flushed. */
  prepare(fileSystem: FileSystem, home: string): Promise<void>;
  /** What the home holds before the run that must be there after any cut. */
  readonly savedBefore: readonly string[];
  run(posts: SavedPosts, fileSystem: FileSystem, home: string, told: Told): Promise<void>;
}

/** The bytes a test file at `path` holds: three blocks and a bit, told apart by the path. */
export function contentOf(path: string): Uint8Array {
  const bytes = new Uint8Array(1700);
  let hash = 2166136261;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 16777619);
  for (let i = 0; i < bytes.length; i++) {
    hash = Math.imul(hash ^ i, 16777619);
    bytes[i] = hash >>> 24;
  }
  return bytes;
}

/** A post whose items are in `home`/Download and its cover in `home`/covers. */
export function postOf(
  home: string,
  code: string,
  kinds: readonly SavedItem['kind'][],
): PostRecord {
  const items = kinds.map((kind, n) => ({
    kind,
    path: `${home}/Download/${code}${kinds.length > 1 ? `_${n + 1}` : ''}.${kind === 'video' ? 'mp4' : 'jpg'}`,
  }));
  const reel = kinds.length === 1 && kinds[0] === 'video';
  return new PostRecord({
    coverUrl: `https://cdn.example/${code}.jpg`,
    infoUrl: `https://media.example/p/${code}/`,
    shortCode: code,
    username: 'someone',
    profilePicUrl: 'https://cdn.example/someone.jpg',
    firstFilePath: items[0]!.path,
    coverPath: `${home}/covers/${code}.jpg`,
    viewCount: 7,
    ...(reel ? {} : { kind: kinds.length > 1 ? 'album' : 'photo', items }),
  });
}

function filesOf(record: PostRecord): string[] {
  return [...record.items.map((item) => item.path), record.coverPath];
}

async function writeWhole(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fileSystem.open(path, 'write');
  await file.append(bytes);
  await file.close();
}

/** Downloads the post's files under temporary names, as a save does, and commits it. */
export async function savePost(
  posts: SavedPosts,
  fileSystem: FileSystem,
  record: PostRecord,
  told: Told,
): Promise<void> {
  const moves = [];
  for (const path of filesOf(record)) {
    const from = `${path}.part`;
    const folder = path.slice(0, path.lastIndexOf('/'));
    await fileSystem.makeFolder(folder);
    const file = await fileSystem.open(from, 'create');
    const bytes = contentOf(path);
    await file.append(bytes.subarray(0, 1000));
    await file.append(bytes.subarray(1000));
    await file.close();
    moves.push({ from, to: path });
  }
  await posts.commitSave(record, moves);
  told.saved.add(record.shortCode);
}

/** Writes the posts' files and records them straight into the home's box: posts of before. */
export async function savedBefore(
  fileSystem: FileSystem,
  home: string,
  records: readonly PostRecord[],
): Promise<RecordBox<PostRecord>> {
  const store = new RecordStore({ fileSystem, console: new RecordingConsole() });
  const box = await openPostsBox(store, home);
  for (const record of records) {
    for (const path of filesOf(record)) {
      await fileSystem.makeFolder(path.slice(0, path.lastIndexOf('/')));
      await writeWhole(fileSystem, path, contentOf(path));
    }
    await box.addRecord(record);
  }
  return box;
}

async function closed(box: RecordBox<PostRecord>): Promise<void> {
  await box.close();
}

export interface CutResult {
  /** Steps the run took before the cut (all of them when it ended first). */
  readonly steps: number;
  /** Each way in which the next start found the device short of what was told. */
  readonly problems: string[];
}

export interface SweepHost {
  /** The real file system the cut one wraps, and the one the next start uses. */
  fileSystem(): FileSystem;
  /** A fresh empty folder. */
  freshFolder(): Promise<string>;
  /** Removes the folder and all in it. */
  remove(folder: string): Promise<void>;
  readonly renameRemovesTargetFirst?: boolean;
}

async function openHome(fileSystem: FileSystem, home: string) {
  const console = new RecordingConsole();
  const store = new RecordStore({ fileSystem, console });
  const posts = await openSavedPosts(store, home, { fileSystem, console });
  return { store, posts, console };
}

/**
 * Runs `scenario` with the power cut before step `cutAt` (never, when Infinity), then opens the
 * device as the cut left it, chosen by `seed`, and checks it against what was told.
 */
export async function cutAndCheck(
  host: SweepHost,
  scenario: Scenario,
  cutAt: number,
  seed: number,
): Promise<CutResult> {
  const home = await host.freshFolder();
  try {
    await scenario.prepare(host.fileSystem(), home);
    const cut = await PowerCutFileSystem.over(host.fileSystem(), home, {
      renameRemovesTargetFirst: host.renameRemovesTargetFirst,
    });
    cut.cutBefore(cutAt);
    const told: Told = {
      saved: new Set(scenario.savedBefore),
      deleting: new Set(),
      deleted: new Set(),
    };
    let opened: Awaited<ReturnType<typeof openHome>> | null = null;
    try {
      opened = await openHome(cut, home);
      await scenario.run(opened.posts, cut, home, told);
    } catch (error) {
      if (!cut.isCut) throw error;
    }
    const steps = cut.steps;
    const image = cut.image(new SeededChoices(seed));
    // The run's process is gone with the power: its handles and lock go with it.
    await opened?.store.closeBox('videomodel').catch(() => undefined);
    await cut.releaseAll();
    await host.remove(home);
    await host.fileSystem().makeFolder(home);
    await writeImage(host.fileSystem(), image, home, home);
    return { steps, problems: await problemsAfter(host.fileSystem(), home, told) };
  } finally {
    await host.remove(home);
  }
}

async function problemsAfter(fileSystem: FileSystem, home: string, told: Told): Promise<string[]> {
  const problems: string[] = [];
  let next;
  try {
    next = await openHome(fileSystem, home);
  } catch (error) {
    return [`the box does not open: ${String(error)}`];
  }
  try {
    const listed = new Map(next.posts.list().map((post) => [post.shortCode, post]));
    for (const post of listed.values()) {
      for (const path of filesOf(post)) {
        if (!fileSystem.fileExistsSync(path)) {
          problems.push(`${post.shortCode} names a missing file ${path}`);
          continue;
        }
        const bytes = await fileSystem.readFile(path);
        const expected = contentOf(path);
        if (bytes.length !== expected.length || bytes.some((byte, i) => byte !== expected[i])) {
          problems.push(`${post.shortCode} has a file cut short: ${path} (${bytes.length} bytes)`);
        }
      }
    }
    for (const code of told.saved) {
      if (!told.deleting.has(code) && !listed.has(code))
        problems.push(`${code} was told saved and is gone`);
    }
    for (const code of told.deleted) {
      if (listed.has(code)) problems.push(`${code} was told deleted and is back`);
    }
  } finally {
    await next.store.closeBox('videomodel');
  }
  return problems;
}

/** The scenarios every host is swept over. */
export function scenarios(): Scenario[] {
  return [
    {
      name: 'a reel saved into a new home',
      savedBefore: [],
      async prepare() {},
      async run(posts, fileSystem, home, told) {
        await savePost(posts, fileSystem, postOf(home, 'REEL1', ['video']), told);
        await savePost(posts, fileSystem, postOf(home, 'REEL2', ['video']), told);
      },
    },
    {
      name: 'an album saved beside a saved post',
      savedBefore: ['OLD'],
      async prepare(fileSystem, home) {
        await closed(await savedBefore(fileSystem, home, [postOf(home, 'OLD', ['photo'])]));
      },
      async run(posts, fileSystem, home, told) {
        await savePost(posts, fileSystem, postOf(home, 'ALB', ['photo', 'video', 'photo']), told);
      },
    },
    {
      name: 'a post deleted, then another saved',
      savedBefore: ['KEEP', 'GONE'],
      async prepare(fileSystem, home) {
        const posts = ['KEEP', 'GONE'].map((code) => postOf(home, code, ['video']));
        await closed(await savedBefore(fileSystem, home, posts));
      },
      async run(posts, fileSystem, home, told) {
        const gone = posts.list().find((post) => post.shortCode === 'GONE')!;
        told.deleting.add('GONE');
        await posts.delete(gone, 0);
        told.deleted.add('GONE');
        await savePost(posts, fileSystem, postOf(home, 'NEW', ['video']), told);
      },
    },
    {
      name: 'a delete that makes the box compact',
      savedBefore: ['P60', 'P61', 'P62'],
      async prepare(fileSystem, home) {
        const posts = Array.from({ length: 63 }, (_, n) => postOf(home, `P${n}`, ['photo']));
        const box = await savedBefore(fileSystem, home, posts);
        // One delete short of the compaction: the files of these are gone already.
        await box.deleteKeys(
          box
            .entries()
            .slice(0, 60)
            .map(([key]) => key),
        );
        await closed(box);
      },
      async run(posts, _fileSystem, _home, told) {
        told.deleting.add('P62');
        await posts.delete(
          posts.list().find((post) => post.shortCode === 'P62')!,
          0,
        );
        told.deleted.add('P62');
      },
    },
    {
      name: 'a box whose damaged end is cut, then a save',
      savedBefore: ['WHOLE'],
      async prepare(fileSystem, home) {
        await closed(await savedBefore(fileSystem, home, [postOf(home, 'WHOLE', ['video'])]));
        const data = await fileSystem.open(`${home}/videomodel.box`, 'append');
        await data.append(new Uint8Array([0x52, 0, 0, 1, 2, 3, 4, 5, 6]));
        await data.close();
      },
      async run(posts, fileSystem, home, told) {
        await savePost(posts, fileSystem, postOf(home, 'AFTER', ['video']), told);
      },
    },
  ];
}

/** The problems of a cut before every step of `scenario`, with each of `seeds` choosing the losses. */
export async function everyStepProblems(
  host: SweepHost,
  scenario: Scenario,
  seeds: readonly number[],
): Promise<string[]> {
  const { steps, problems } = await cutAndCheck(host, scenario, Infinity, 1);
  const found = [...problems];
  for (let step = 0; step <= steps; step++) {
    for (const seed of seeds) {
      const result = await cutAndCheck(host, scenario, step, step * 7 + seed);
      found.push(...result.problems.map((problem) => `step ${step}, seed ${seed}: ${problem}`));
    }
  }
  return found;
}

/** The problems of `cuts` cuts drawn from `seed`: a scenario, a step and the losses each. */
export async function seededSweepProblems(
  host: SweepHost,
  cuts: number,
  seed: number,
): Promise<string[]> {
  const all = scenarios();
  const lengths: number[] = [];
  for (const scenario of all) lengths.push((await cutAndCheck(host, scenario, Infinity, 1)).steps);
  const choices = new SeededChoices(seed);
  const found: string[] = [];
  for (let n = 0; n < cuts; n++) {
    const which = choices.between(0, all.length - 1);
    const step = choices.between(0, lengths[which]!);
    const lossSeed = choices.between(1, 2 ** 31);
    const { problems } = await cutAndCheck(host, all[which]!, step, lossSeed);
    const where = `${all[which]!.name}, step ${step}, seed ${lossSeed}`;
    found.push(...problems.map((problem) => `${where}: ${problem}`));
  }
  return found;
}
