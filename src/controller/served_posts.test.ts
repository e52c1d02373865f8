// The page's posts and queue over a ServedApi whose other end is a real queue saving into a
// real box over temp files, from the stand-in site.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { CoreServedApi } from '../../test/core_served_api';
import { FixtureServer } from '../../test/fixture_server';
import {
  serveAlbum,
  serveNewPost,
  type ServedPost as SitePost,
} from '../../test/media_site_server';
import { makeTempDir } from '../../test/temp_dir';
import { openPostsBox, postsBoxName } from '../model/post/posts_box';
import { PostRecord } from '../model/post/post_record';
import { SavedPosts } from '../model/post/saved_posts';
import { ServedPostList } from '../model/post/served_post_list';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/ports';
import { ServedApiError, type ServedApi } from '../platform/served_wire';
import { RecordStore } from '../store/record_store';
import { HomeDownloads } from './home_downloads';
import type { QueueEntry } from './queue/link_queue';
import { followServedPosts, type ServedPosts } from './served_posts';
import { SharedTextIntake } from './queue/shared_text_intake';

const site = FixtureServer.perFile();
let folder: string;
let documents: string;
let downloads: string;
let platform: Platform;
let store: RecordStore;
let savedPosts: SavedPosts;
let server: CoreServedApi;
let page: ServedPosts;
let reports: string[];
let toasts: string[];
let codes = 0;

beforeAll(async () => {
  folder = await makeTempDir('reels-served-');
  documents = join(folder, 'docs');
  downloads = join(folder, 'storage', 'Download');
  platform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(folder, 'storage', 'Android', 'data', 'reels', 'files'),
    onToast: (message) => toasts.push(message),
    onConsoleLine: () => undefined,
  });
  store = new RecordStore(platform);
  savedPosts = new SavedPosts(await openPostsBox(store, documents), platform);
});

afterAll(async () => {
  await store.closeBox(postsBoxName);
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  reports = [];
  toasts = [];
  for (const record of savedPosts.list()) await savedPosts.delete(record, 0);
  server = new CoreServedApi(savedPosts, platform, site.host);
  page = await followServedPosts(server, (message) => reports.push(message), platform.console);
});

afterEach(async () => {
  await server.queue.whenIdle();
  page.stop();
});

/** A reel served by the stand-in site, with a code no other test uses. */
function newReel(): SitePost {
  const seed = ++codes;
  return serveNewPost(site, { downloads, documents }, `S${seed}x`, {
    seed,
    videoBytes: 20_000 + seed,
  });
}

async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function states(entries: readonly QueueEntry[]): string[] {
  return entries.map((entry) => `${entry.id} ${entry.state.kind}`);
}

function homeOver(served: ServedPosts): HomeDownloads {
  return new HomeDownloads({
    platform,
    mediaHost: server.mediaHost,
    sharedTexts: new SharedTextIntake(),
    queue: served.queue,
  });
}

describe('the post list', () => {
  test("lists the server's posts newest first, by their media addresses, never a disk path", async () => {
    const reel = newReel();
    const albumLink = serveAlbum(site);
    const home = homeOver(page);
    await home.enqueue(reel.link);
    await home.enqueue(albumLink);
    await eventually(() => page.posts.list().length === 2, 'both posts listed');

    const [album, listedReel] = page.posts.list() as [PostRecord, PostRecord];
    const albumKey = savedPosts.keyOf(savedPosts.list()[0]!)!;
    const reelKey = savedPosts.keyOf(savedPosts.list()[1]!)!;
    const signed = (key: string, file: number | 'cover') => server.addresses.addressOf(key, file);
    expect(album.fields()).toMatchObject({
      shortCode: 'ALB',
      kind: 'album',
      firstFilePath: `${signed(albumKey, 0)}#ALB_1.jpg`,
      coverPath: signed(albumKey, 'cover'),
      items: [
        { path: `${signed(albumKey, 0)}#ALB_1.jpg`, kind: 'photo' },
        { path: `${signed(albumKey, 1)}#ALB_2.mp4`, kind: 'video' },
      ],
    });
    expect(listedReel.fields()).toMatchObject({
      shortCode: reel.code,
      kind: 'reel',
      firstFilePath: `${signed(reelKey, 0)}#${reel.code}.mp4`,
      coverPath: signed(reelKey, 'cover'),
      viewCount: 1234,
    });
    expect([page.posts.keyOf(album), page.posts.find(reelKey)]).toEqual([albumKey, listedReel]);
    expect(JSON.stringify(page.posts.list().map((post) => post.fields()))).not.toContain(folder);
  });

  test('keeps the same record objects for the posts that did not change', async () => {
    const home = homeOver(page);
    await home.enqueue(newReel().link);
    await eventually(() => page.posts.list().length === 1);
    const [first] = page.posts.list();
    const changes: number[] = [];
    page.posts.watch(() => changes.push(page.posts.list().length));

    await home.enqueue(newReel().link);
    await eventually(() => page.posts.list().length === 2);
    await page.posts.refresh();

    expect(page.posts.list()[1]).toBe(first);
    // A read that finds the list as it was tells no one.
    expect(changes).toEqual([2]);
  });

  test('reads one at a time, and the last read asked for is always made', async () => {
    let release!: () => void;
    server.listReadsHeld = new Promise((resolve) => (release = resolve));
    const reads = server.listReads;
    const asked = [page.posts.refresh(), page.posts.refresh(), page.posts.refresh()];
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.listReads - reads).toBe(1);

    // Saved while the first read waits: only a read after it sees the post.
    await savedPosts.commitSave(...(await savedRecordOf(newReel())));
    server.listReadsHeld = null;
    release();
    await Promise.all(asked);

    expect(server.listReads - reads).toBe(2);
    expect(page.posts.list()).toHaveLength(1);
  });

  test('a post that no record can be is left out, and said', async () => {
    const served = (shortCode: string, kind: 'reel' | 'photo', key: string) => ({
      key,
      kind,
      coverUrl: '',
      infoUrl: '',
      shortCode,
      username: 'someone',
      profilePicUrl: '',
      viewCount: 1,
      itemKinds: ['video' as const],
      addresses: { cover: `/media/${key}/cover?sig=s`, items: [`/media/${key}/0?sig=s`] },
    });
    const api: ServedApi = {
      mediaHost: server.mediaHost,
      listPosts: async () => [served('GOOD', 'reel', '1'), served('BAD', 'photo', '2')],
      addLink: (link) => server.addLink(link),
      retry: (id) => server.retry(id),
      cancel: (id) => server.cancel(id),
      cookieSource: null,
      deletePost: (key) => server.deletePost(key),
      watchEvents: () => () => undefined,
    };
    const list = new ServedPostList(api, (message) => reports.push(message));

    await list.refresh();

    expect(list.list().map((post) => post.shortCode)).toEqual(['GOOD']);
    expect(reports).toEqual([
      'Saved posts that cannot be shown: BAD: A photo has one item, a photo.',
    ]);
  });

  test('a read that fails keeps the list and says why', async () => {
    server.refusals.set('listPosts', new ServedApiError(0, 'The server did not answer'));
    await page.posts.refresh();
    expect(reports).toEqual(['The saved posts could not be read: The server did not answer']);
  });

  test.each([
    ['answered', null],
    ['failed', new ServedApiError(0, 'The server did not answer')],
  ])('counts as read once its first read has %s, and tells its watchers', async (_, refusal) => {
    if (refusal !== null) server.refusals.set('listPosts', refusal);
    const posts = new ServedPostList(server, () => undefined);
    const heard: boolean[] = [];
    posts.watch(() => heard.push(posts.hasBeenRead()));
    expect(posts.hasBeenRead()).toBe(false);
    await posts.refresh();
    expect(posts.hasBeenRead()).toBe(true);
    expect(heard).toContain(true);
  });
});

/** A reel's files written and its record, as a download leaves them before it commits. */
async function savedRecordOf(reel: SitePost): Promise<[PostRecord, []]> {
  await mkdir(downloads, { recursive: true });
  await mkdir(documents, { recursive: true });
  await writeFile(reel.firstFilePath, reel.video);
  await writeFile(reel.coverPath, reel.cover);
  const record = new PostRecord({
    coverUrl: 'http://127.0.0.1:9/c.jpg',
    infoUrl: 'http://127.0.0.1:9/i',
    shortCode: reel.code,
    username: 'someone',
    profilePicUrl: 'http://127.0.0.1:9/p.jpg',
    firstFilePath: reel.firstFilePath,
    coverPath: reel.coverPath,
    viewCount: 5,
  });
  return [record, []];
}

describe('a delete from the page', () => {
  async function savedOne(): Promise<{ record: PostRecord; files: string[] }> {
    const reel = newReel();
    await homeOver(page).enqueue(reel.link);
    await eventually(() => page.posts.list().length === 1);
    return { record: page.posts.list()[0]!, files: [reel.firstFilePath, reel.coverPath] };
  }

  test('hides the post at once, and Undo brings it back with its files untouched', async () => {
    const { record, files } = await savedOne();
    const key = page.posts.keyOf(record)!;

    const deletion = (await page.posts.delete(record, 60_000))!;
    expect([page.posts.list(), page.posts.find(key), page.posts.keyOf(record)]).toEqual([
      [],
      null,
      null,
    ]);
    expect(await page.posts.delete(record, 60_000)).toBeNull();

    expect(await deletion.undo()).toBe(true);
    expect(await deletion.settled).toEqual([]);
    expect(page.posts.list()).toEqual([record]);
    expect(files.map((file) => existsSync(file))).toEqual([true, true]);
    expect(savedPosts.list()).toHaveLength(1);
  });

  test('asks the server to delete when the Undo time ends: files and record gone', async () => {
    const { record, files } = await savedOne();
    const deletion = (await page.posts.delete(record, 30))!;
    expect(await deletion.settled).toEqual([]);
    expect(await deletion.undo()).toBe(false);

    expect(files.map((file) => existsSync(file))).toEqual([false, false]);
    expect(savedPosts.list()).toEqual([]);
    await eventually(() => server.listReads > 1 && page.posts.list().length === 0);
  });

  test('a refused delete puts the post back and says why', async () => {
    const { record, files } = await savedOne();
    server.refusals.set('deletePost', new ServedApiError(500, 'The disk is read-only'));

    const deletion = (await page.posts.delete(record, 0))!;

    expect(await deletion.settled).toEqual([expect.any(ServedApiError)]);
    expect(page.posts.list()).toEqual([record]);
    expect(reports).toEqual(['The post could not be deleted: The disk is read-only']);
    expect(files.map((file) => existsSync(file))).toEqual([true, true]);
  });

  test('a post deleted elsewhere meanwhile is no failure', async () => {
    const { record } = await savedOne();
    const deletion = (await page.posts.delete(record, 60_000))!;
    await savedPosts.delete(savedPosts.list()[0]!, 0);

    await deletion.finish();

    expect(await deletion.settled).toEqual([]);
    expect(reports).toEqual([]);
    await eventually(() => page.posts.list().length === 0);
  });
});

describe('the queue', () => {
  test('Cancel of a running save stops it on the server: the entry leaves, no file is left, and the waiter hears it', async () => {
    const reel = newReel();
    let cut = (): void => undefined;
    site.route(`/media/${reel.code}.mp4`, (_, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '40000' });
      response.write(Buffer.alloc(10_000, 1));
      cut = () => response.destroy();
    });
    const home = homeOver(page);
    const outcome = home.enqueue(reel.link);
    await eventually(
      () =>
        page.queue.entries.some(
          (entry) => entry.state.kind === 'running' && entry.state.activity?.kind === 'file',
        ),
      'the running file told',
    );
    const [running] = page.queue.entries;
    expect(running!.state).toMatchObject({
      kind: 'running',
      activity: { kind: 'file', path: `${reel.code}.mp4`, index: 0, count: 1, total: 40_000 },
    });
    expect(page.queue.cancel(running!.id)).toBe(true);
    await expect(outcome).resolves.toEqual({
      kind: 'interrupted',
      detail: 'The save was cancelled.',
    });
    await eventually(() => page.queue.entries.length === 0, 'the entry gone');
    await server.queue.whenIdle();
    cut();
    expect(readdirSync(downloads).filter((name) => name.startsWith(reel.code))).toEqual([]);
    expect(savedPosts.list()).toEqual([]);
    expect(page.queue.cancel(running!.id)).toBe(false);
  });

  test('Clear finished forgets the failed entries on the page', async () => {
    const home = homeOver(page);
    await home.enqueue(`http://${site.host}/reel/Missing1/`);
    await home.enqueue(`http://${site.host}/reel/Missing2/`);
    expect(page.queue.entries.map((entry) => entry.state.kind)).toEqual(['done', 'done']);
    page.queue.clearFinished();
    expect(page.queue.entries).toEqual([]);
  });

  test('an add shows waiting at once, then its outcome, toast and all, with the post listed', async () => {
    const home = homeOver(page);
    const reel = newReel();

    const outcome = home.enqueue(reel.link);
    expect(states(page.queue.entries)).toEqual([expect.stringMatching(/ waiting$/)]);
    expect(home.isDownloading).toBe(true);

    expect(await outcome).toMatchObject({ kind: 'saved', record: { shortCode: reel.code } });
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
    // The saved entry said what it had to say.
    expect(page.queue.entries).toEqual([]);
    await eventually(() => page.posts.list().length === 1);
    expect(existsSync(reel.firstFilePath)).toBe(true);
  });

  test.each([
    ['not a post', () => `http://${site.host}/explore/`, /^the path \/explore\/ is not a post/],
    ['too long', () => `http://${site.host}/reel/LONG/?q=${'x'.repeat(2100)}`, /longer than 2048/],
  ])('a link that cannot be read (%s) ends "Invalid Url" with no request', async (_, link, why) => {
    const home = homeOver(page);
    const before = server.queue.entries.length;

    const outcome = await home.enqueue(link());

    expect(outcome).toEqual({ kind: 'invalid_link', detail: expect.stringMatching(why) });
    expect(toasts).toEqual(['Invalid Url']);
    expect(server.queue.entries).toHaveLength(before);
  });

  test('an add of a post already waiting is answered by its entry, as locally', async () => {
    const reel = newReel();
    const first = page.queue.add(reel.link, { once: true });
    const second = page.queue.add(`${reel.link}?igsh=abc`, { once: true });
    expect(second).toBe(first);
    await page.queue.whenIdle();
    expect(page.queue.entries[0]?.state.kind).toBe('done');
  });

  test('no entry shows twice while the answer of an add is on its way', async () => {
    let answer!: () => void;
    server.addAnswersHeld = new Promise((resolve) => (answer = resolve));
    const seen: string[][] = [];
    page.queue.subscribe(() => seen.push(states(page.queue.entries)));

    const entry = page.queue.add(newReel().link);
    // The server's events about the new entry come before its answer.
    await eventually(() => server.queue.entries[0]?.state.kind === 'done', 'the save');
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer();
    await eventually(() => page.queue.entries[0]?.state.kind === 'done', 'the outcome');

    expect(seen.every((shown) => shown.length === 1)).toBe(true);
    expect(page.queue.entries.map((shown) => shown.id)).toEqual([entry.id]);
  });

  test('an entry added elsewhere (the command line, another tab) shows, under an id that stays', async () => {
    let release!: () => void;
    server.listReadsHeld = new Promise((resolve) => (release = resolve));
    const reel = newReel();
    const ids = new Set<number>();
    page.queue.subscribe(() => page.queue.entries.forEach((entry) => ids.add(entry.id)));

    server.queue.add(reel.link);
    await eventually(() => page.queue.entries[0]?.state.kind === 'done');
    release();
    server.listReadsHeld = null;

    expect(ids.size).toBe(1);
    expect(page.queue.entries[0]).toMatchObject({ link: reel.link, target: `post ${reel.code}` });
  });

  test('entries that ended before the page heard of them are not shown again', async () => {
    server.queue.add(`http://${site.host}/explore/`);
    await server.queue.whenIdle();
    const later = await followServedPosts(server, () => undefined, platform.console);
    try {
      const home = homeOver(later);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(later.queue.entries).toEqual([]);
      expect(home.isDownloading).toBe(false);
    } finally {
      later.stop();
    }
  });

  test.each([
    ['the queue is full', new ServedApiError(503, '1 links are waiting already.')],
    ['the server does not answer', new ServedApiError(0, 'The server did not answer')],
  ])('a refused add (%s) ends its entry failed, with the reason', async (_, refusal) => {
    server.refusals.set('addLink', refusal);
    const home = homeOver(page);

    const outcome = await home.enqueue(newReel().link);

    expect(outcome).toEqual({ kind: 'failed', detail: refusal.message });
    expect(page.queue.entries).toEqual([
      expect.objectContaining({ state: { kind: 'done', outcome } }),
    ]);
    expect(toasts).toEqual(['Problem downloading, try again']);
    page.queue.dismiss(page.queue.entries[0]!.id);
    expect(page.queue.entries).toEqual([]);
  });

  test('a link the server did not take is added again by Retry', async () => {
    server.refusals.set('addLink', new ServedApiError(0, 'The server did not answer'));
    const reel = newReel();
    const home = homeOver(page);
    await home.enqueue(reel.link);

    expect(page.queue.retry(page.queue.entries[0]!.id)).toBe(true);
    await eventually(() => toasts.length === 2);

    expect(toasts[1]).toBe('Video Downloaded to Gallery');
    expect(existsSync(reel.firstFilePath)).toBe(true);
  });

  test('a failed entry is retried by the server, and its new outcome told once', async () => {
    const home = homeOver(page);
    const code = `F${++codes}x`;
    const link = `http://${site.host}/reel/${code}/`;
    site.route(`/reel/${code}/?__a=1`, { status: 404 });
    expect(await home.enqueue(link)).toMatchObject({ kind: 'not_found' });
    const [failed] = page.queue.entries;

    const reel = serveNewPost(site, { downloads, documents }, code, {
      seed: codes,
      videoBytes: 10_000,
    });
    expect(page.queue.retry(failed!.id)).toBe(true);
    const again = home.outcomeOf(failed!.id);
    expect(page.queue.entries[0]?.state.kind).toBe('waiting');

    expect(await again).toMatchObject({ kind: 'saved' });
    expect(toasts).toEqual(['Post not found, or it is private', 'Video Downloaded to Gallery']);
    expect(existsSync(reel.firstFilePath)).toBe(true);
    expect(page.queue.retry(12345)).toBe(false);
  });

  test('a retry the server refuses says why', async () => {
    const home = homeOver(page);
    const code = `F${++codes}x`;
    site.route(`/reel/${code}/?__a=1`, { status: 404 });
    await home.enqueue(`http://${site.host}/reel/${code}/`);
    const [failed] = page.queue.entries;
    server.refusals.set('retry', new ServedApiError(404, 'No such failed entry.'));

    page.queue.retry(failed!.id);
    const outcome = home.outcomeOf(failed!.id);

    expect(await outcome).toEqual({ kind: 'failed', detail: 'No such failed entry.' });
  });

  test('after a break of the events the posts are read again at the next event', async () => {
    const invalid = `http://${site.host}/explore/`;
    let reads = server.listReads;
    server.queue.add(invalid);
    await eventually(() => page.queue.entries.length === 1);
    expect(server.listReads).toBe(reads);

    server.breakEvents('the connection was reset');
    server.queue.add(invalid);
    await eventually(() => page.queue.entries.length === 2);
    await eventually(() => server.listReads === reads + 1, 'a read');
    reads = server.listReads;
    server.queue.add(invalid);
    await eventually(() => page.queue.entries.length === 3);
    expect(server.listReads).toBe(reads);
  });
});
