import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { blockingHttp } from '../../../test/blocking_http';
import { FaultyFileSystem } from '../../../test/faulty_file_system';
import { FixtureServer } from '../../../test/fixture_server';
import { albumItem, photoItem, reelItem, type AlbumChild } from '../../../test/media_answers';
import {
  jsonReply,
  patternedBytes,
  postAnswer,
  serveNewPost,
  type Post,
  type ServedPost,
} from '../../../test/media_site_server';
import { startDatabase } from '../../../test/database_server';
import { serveLoggedOutQuery, type Shown } from '../../../test/logged_out_site';
import { answerWith, serveTodaysSite, signals, siteCookie } from '../../../test/site_server';
import { makeTempDir } from '../../../test/temp_dir';
import { PostRecord } from '../../model/post/post_record';
import { openPostsBox, postsBoxName } from '../../model/post/posts_box';
import { SavedPosts } from '../../model/post/saved_posts';
import { createNodePlatform } from '../../platform/node';
import type { FileSystem, Platform } from '../../platform/ports';
import { createStreamedMediaDownload } from '../../platform/streamed_media_download';
import type { RecordBox } from '../../store/record_box';
import { RecordStore } from '../../store/record_store';
import { defaultLimits } from '../../platform/limits';
import { messageOf } from './outcome_messages';
import type { SaveOutcome } from './save_outcome';
import { saveLink, type SavePostDeps } from './save_post';

const cookie = 'sessionid=S3CR3T-value; csrftoken=T0KEN';

const site = FixtureServer.perFile();
let folder: string;
let documents: string;
let downloads: string;
let fileSystem: FaultyFileSystem;
let platform: Platform;
let store: RecordStore;
let box: RecordBox<PostRecord>;
let savedPosts: SavedPosts;
let announced: string[];
let lines: string[];
let progress: [number, number][];
let codes = 0;

beforeAll(async () => {
  folder = await makeTempDir('reels-save-');
  documents = join(folder, 'docs');
  downloads = join(folder, 'storage', 'Download');
  fileSystem = new FaultyFileSystem();
  platform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(folder, 'storage', 'Android', 'data', 'reels', 'files'),
    onConsoleLine: (line) => lines.push(line),
    fileSystem,
    mediaIndex: { announce: async (path) => void announced.push(path) },
  });
  store = new RecordStore(platform);
  box = await openPostsBox(store, documents);
  savedPosts = new SavedPosts(box, platform);
});

afterAll(async () => {
  await store.closeBox(postsBoxName);
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  announced = [];
  lines = [];
  progress = [];
});

function deps(changes: Partial<SavePostDeps> = {}): SavePostDeps {
  return {
    ...platform,
    savedPosts,
    mediaHost: site.host,
    cookie,
    limits: defaultLimits,
    onProgress: (received, total) => progress.push([received, total]),
    ...changes,
  };
}

/** A post served by the stand-in site, with a code no other test uses. */
function newPost(answer?: (post: Post) => unknown): ServedPost {
  const seed = ++codes;
  return serveNewPost(site, { downloads, documents }, `Save${seed}x`, {
    seed,
    videoBytes: 200_000 + seed,
    answer,
  });
}

function itemOf(post: Post, change: Record<string, unknown>) {
  return { items: [{ ...postAnswer(site, post).items[0], ...change }] };
}

function recordsOf(firstFilePath: string): PostRecord[] {
  return box.records().filter((record) => record.firstFilePath === firstFilePath);
}

describe('saveLink', () => {
  test('saves the video and the cover, records the reel, and only then resolves', async () => {
    const post = newPost((p) => itemOf(p, { code: 'FromAnswer', view_count: 98765 }));
    const outcome = await saveLink(post.link, deps());
    expect(outcome.kind).toBe('saved');
    expect(readFileSync(post.firstFilePath).equals(post.video)).toBe(true);
    expect(readFileSync(post.coverPath).equals(post.cover)).toBe(true);
    const record = recordsOf(post.firstFilePath)[0]!;
    expect(outcome).toEqual({
      kind: 'saved',
      record,
      info: expect.objectContaining({ shortCode: 'FromAnswer' }),
    });
    expect(record.fields()).toEqual({
      coverUrl: `${site.origin}/media/${post.code}.jpg`,
      infoUrl: `http://${site.host}${post.infoPath}`,
      shortCode: 'FromAnswer',
      username: 'someone',
      profilePicUrl: `${site.origin}/media/someone.jpg`,
      firstFilePath: post.firstFilePath,
      coverPath: post.coverPath,
      viewCount: 98765,
      kind: 'reel',
      items: [{ path: post.firstFilePath, kind: 'video' }],
      caption: 'A caption',
    });
    // The record's frame is in the file when the outcome is handed back.
    expect(
      readFileSync(join(documents, 'videomodel.box')).includes(Buffer.from(post.firstFilePath)),
    ).toBe(true);
    expect(announced).toEqual([post.firstFilePath]);
    expect(progress.at(-1)).toEqual([post.video.length, post.video.length]);
  });

  test('a reel without a count is saved with the unknown count', async () => {
    const post = newPost((p) => itemOf(p, { view_count: undefined }));
    const outcome = await saveLink(post.link, deps());
    expect(outcome.kind === 'saved' && outcome.record.viewCount).toBe(PostRecord.unknownViewCount);
  });

  test('a video already saved and recorded is there: nothing is requested', async () => {
    const post = newPost();
    const saved = await saveLink(post.link, deps());
    site.requests.length = 0;
    await expect(saveLink(post.link, deps())).resolves.toEqual({
      kind: 'exists',
      post: 'reel',
      record: 'record' in saved ? saved.record : null,
    });
    expect(site.requests).toEqual([]);
    expect(recordsOf(post.firstFilePath)).toHaveLength(1);
  });

  test('a video on disk without its record is recorded, fetching the cover but not the video', async () => {
    const post = newPost();
    mkdirSync(downloads, { recursive: true });
    writeFileSync(post.firstFilePath, 'saved by a run that died before its record');
    const outcome = await saveLink(post.link, deps());
    expect(outcome.kind).toBe('saved');
    expect(recordsOf(post.firstFilePath)).toHaveLength(1);
    expect(site.requestsFor(`/media/${post.code}.mp4`)).toEqual([]);
    expect(site.requestsFor(`/media/${post.code}.jpg`)).toHaveLength(1);
    expect(readFileSync(post.firstFilePath, 'utf8')).toMatch(/^saved by a run/);
  });

  test('a video name an earlier install left, which this one cannot use, is passed over for the next free one', async () => {
    const post = newPost();
    mkdirSync(downloads, { recursive: true });
    writeFileSync(post.firstFilePath, 'left by the app before it was installed again');
    // The phone hides another install's file from this one and refuses to replace it.
    const hiding: FileSystem = Object.create(fileSystem);
    hiding.fileExistsSync = (path) =>
      path !== post.firstFilePath && fileSystem.fileExistsSync(path);
    hiding.renameNew = async (from, to) => {
      if (to === post.firstFilePath) throw new Error('mv failed for unknown reasons');
      return fileSystem.renameNew(from, to);
    };
    const onPhone = deps({
      fileSystem: hiding,
      mediaDownload: createStreamedMediaDownload(platform.http, hiding),
      savedPosts: new SavedPosts(box, { ...platform, fileSystem: hiding }),
    });
    const savedPath = post.firstFilePath.replace(/\.mp4$/, ' (1).mp4');

    const outcome = await saveLink(post.link, onPhone);

    expect(outcome).toMatchObject({ kind: 'saved', record: { firstFilePath: savedPath } });
    expect(readFileSync(savedPath).equals(post.video)).toBe(true);
    expect(announced).toEqual([savedPath]);
    await expect(saveLink(post.link, onPhone)).resolves.toMatchObject({
      kind: 'exists',
      post: 'reel',
      record: { firstFilePath: savedPath },
    });
    expect(site.requestsFor(`/media/${post.code}.mp4`)).toHaveLength(1);
  });

  test('two runs of one reel side by side both end saved, with one record', async () => {
    const post = newPost();
    const outcomes = await Promise.all([saveLink(post.link, deps()), saveLink(post.link, deps())]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'saved']);
    expect(recordsOf(post.firstFilePath)).toHaveLength(1);
    expect(readFileSync(post.coverPath).equals(post.cover)).toBe(true);
  });

  test('a cover already saved is kept, and the record points at it', async () => {
    const post = newPost();
    mkdirSync(documents, { recursive: true });
    writeFileSync(post.coverPath, 'cover of before');
    await saveLink(post.link, deps());
    expect(site.requestsFor(`/media/${post.code}.jpg`)).toEqual([]);
    expect(readFileSync(post.coverPath, 'utf8')).toBe('cover of before');
  });

  test.each([
    ['another host', 'https://example.com/reel/ABC/', /link to example\.com, not to/],
    ['no link at all', 'hello', /not a web address/],
    ['a code with a dot segment', `http://${'HOST'}/reel/../videomodel/`, /path .* is not a post/],
  ])('%s is not understood, says why, and nothing is requested', async (_, link, reason) => {
    const outcome = await saveLink(link.replace('HOST', site.host), deps());
    expect(outcome).toEqual({ kind: 'invalid_link', detail: expect.stringMatching(reason) });
    expect(site.requests).toEqual([]);
  });

  test('the files are named after the short code, whatever follows it in the link', async () => {
    const post = newPost();
    await saveLink(`  http://${site.host}/reel/${post.code}?igsh=abc123\n`, deps());
    expect(readFileSync(post.firstFilePath).equals(post.video)).toBe(true);
    expect(site.requestsFor(post.infoPath)).toHaveLength(1);
  });

  test('the cookie goes with the information request only', async () => {
    const post = newPost();
    await saveLink(post.link, deps());
    for (const request of site.requests) {
      const hasCookie = request.rawHeaders.some((header) => header.toLowerCase() === 'cookie');
      expect([request.url, hasCookie]).toEqual([request.url, request.url === post.infoPath]);
    }
  });

  type Setup = (post: ServedPost) => Partial<SavePostDeps> | void;
  const videoFailures: [string, SaveOutcome['kind'], Setup][] = [
    ['a video answering 404', 'failed', (p) => site.route(`/media/${p.code}.mp4`, { status: 404 })],
    [
      'a video body cut off midway',
      'interrupted',
      (p) => site.route(`/media/${p.code}.mp4`, { body: p.video, cutAfter: 50_000 }),
    ],
    [
      'a write of the video refused',
      'storage',
      (p) => fileSystem.fail('append', 1, { pathSuffix: `${p.code}.mp4.part` }),
    ],
  ];

  test.each(videoFailures)(
    '%s ends %s, leaving no file of the post, its cover included',
    async (_, kind, setup) => {
      const post = newPost();
      setup(post);
      const outcome = await saveLink(post.link, deps());
      expect(outcome.kind).toBe(kind);
      expect(readdirSync(downloads).filter((name) => name.includes(post.code))).toEqual([]);
      expect(readdirSync(documents).filter((name) => name.includes(post.code))).toEqual([]);
      expect(recordsOf(post.firstFilePath)).toEqual([]);
    },
  );

  test('no shared storage is the storage refusing, before any request', async () => {
    const post = newPost();
    const folders = { ...platform.folders, sharedStorageFolder: async () => null };
    await expect(saveLink(post.link, deps({ folders }))).resolves.toMatchObject({
      kind: 'storage',
    });
    expect(site.requests).toEqual([]);
  });

  test('a record that cannot be written is the storage refusing and leaves no file; the next run saves the post', async () => {
    const post = newPost();
    fileSystem.fail('append', 1, { pathSuffix: 'videomodel.box' });
    await expect(saveLink(post.link, deps())).resolves.toMatchObject({ kind: 'storage' });
    expect(existsSync(post.firstFilePath)).toBe(false);
    expect(existsSync(post.coverPath)).toBe(false);
    expect(recordsOf(post.firstFilePath)).toEqual([]);
    await expect(saveLink(post.link, deps())).resolves.toMatchObject({ kind: 'saved' });
    expect(recordsOf(post.firstFilePath)).toHaveLength(1);
  });

  test('the cookie appears in no outcome detail', async () => {
    const post = newPost();
    site.route(post.infoPath, jsonReply({ echo: cookie }));
    const outcome = await saveLink(post.link, deps());
    expect(JSON.stringify(outcome)).not.toContain('S3CR3T');
    expect(lines.join('\n')).not.toContain('S3CR3T');
  });

  describe('a browser that keeps the answers from the page', () => {
    const everything = () => true;
    test.each<
      [string, (post: ServedPost) => (url: string) => boolean, string, (post: ServedPost) => string]
    >([
      ['every request, with the cookie', () => everything, cookie, (post) => post.link],
      ['every request, with no cookie', () => everything, '', (post) => post.link],
      ['the share link', () => everything, cookie, () => `http://${site.host}/share/BAHgW1kq9X/`],
      [
        'the video alone',
        (post) => (url) => url.endsWith(`/media/${post.code}.mp4`),
        cookie,
        (post) => post.link,
      ],
    ])(
      'blocking %s ends blocked, naming reels serve, and keeps nothing of the post',
      async (_, blocks, cookieGiven, linkOf) => {
        const post = newPost();
        const http = blockingHttp(platform.http, blocks(post));
        const outcome = await saveLink(
          linkOf(post),
          deps({
            http,
            mediaDownload: createStreamedMediaDownload(http, fileSystem),
            cookie: cookieGiven,
          }),
        );
        expect(outcome.kind).toBe('blocked');
        expect(messageOf(outcome)).toBe(
          'The browser blocks the site: run reels serve to save from a desktop',
        );
        // Nothing may have made the folders yet.
        const left = [downloads, documents].flatMap((folder) =>
          existsSync(folder) ? readdirSync(folder).filter((name) => name.includes(post.code)) : [],
        );
        expect(left).toEqual([]);
        expect(recordsOf(post.firstFilePath)).toEqual([]);
      },
    );
  });

  describe("against today's site", () => {
    /** A reel served as today's site serves it: the old request answers HTML. */
    function todaysReel(code: string, shortCode = code) {
      const video = patternedBytes(150_000 + ++codes, codes);
      const item = reelItem({
        code: shortCode,
        author: { username: 'today', profilePicUrl: `${site.origin}/media/today.jpg` },
        coverUrl: `${site.origin}/media/${shortCode}-cover.jpg`,
        videos: [
          { url: `${site.origin}/media/${shortCode}-small.mp4`, width: 360, height: 640 },
          { url: `${site.origin}/media/${shortCode}-large.mp4`, width: 720, height: 1280 },
        ],
        counts: { view_count: null, play_count: 4321 },
      });
      const post = { kind: 'reel' as const, code, shortCode };
      serveTodaysSite(site, post, item);
      site.route(`/media/${shortCode}-large.mp4`, { body: video });
      site.route(`/media/${shortCode}-cover.jpg`, { body: 'cover' });
      return { post, video };
    }

    test('the fallback saves the largest video, named after the short code of a private link', async () => {
      const shortCode = `Today${codes}xy`;
      const code = `${shortCode}${'p'.repeat(28)}`;
      const { video } = todaysReel(code, shortCode);
      const outcome = await saveLink(
        `http://${site.host}/someone/reel/${code}/?igsh=q`,
        deps({ cookie: siteCookie }),
      );
      const firstFilePath = join(downloads, `${shortCode}.mp4`);
      expect(outcome).toMatchObject({ kind: 'saved', record: { firstFilePath, viewCount: 4321 } });
      expect(outcome.kind === 'saved' && outcome.record.infoUrl).toBe(
        `http://${site.host}/reel/${code}/?__a=1`,
      );
      expect(readFileSync(firstFilePath).equals(video)).toBe(true);
      expect(existsSync(join(documents, `${shortCode}.jpg`))).toBe(true);
    });

    test('a rate limit stops at once and says so', async () => {
      const { post } = todaysReel(`Busy${codes}x`);
      answerWith(site, post, 'postLink', signals.tooMany);
      const outcome = await saveLink(
        `http://${site.host}/reel/${post.code}/`,
        deps({ cookie: siteCookie }),
      );
      expect(outcome.kind).toBe('rate_limited');
      expect(site.requests).toHaveLength(1);
    });
  });

  describe('photos and albums', () => {
    const author = () => ({ username: 'poster', profilePicUrl: `${site.origin}/media/poster.jpg` });
    const linkOf = (code: string) => `http://${site.host}/p/${code}/`;
    const inDownloads = (code: string) =>
      readdirSync(downloads)
        .filter((name) => name.startsWith(code))
        .sort();

    /** Serves `item` as today's site does, and each file under its URL. */
    function servePost(code: string, item: unknown, files: Record<string, Buffer>) {
      serveTodaysSite(site, { kind: 'p', code, shortCode: code }, item);
      for (const [name, body] of Object.entries(files)) site.route(`/media/${name}`, { body });
    }

    function photoPost() {
      const code = `Photo${++codes}x`;
      const photo = patternedBytes(40_000, codes);
      const item = photoItem({
        code,
        author: author(),
        imageUrl: `${site.origin}/media/${code}.jpg`,
      });
      servePost(code, { ...item, view_count: undefined }, { [`${code}.jpg`]: photo });
      return { code, photo };
    }

    /** An album of a photo, a video listing its smaller size first, and a photo. */
    function albumPost() {
      const code = `Album${++codes}x`;
      const files = {
        [`${code}-1.jpg`]: patternedBytes(30_000, codes),
        [`${code}-2-large.mp4`]: patternedBytes(1_000_000, codes + 1),
        [`${code}-2-small.mp4`]: patternedBytes(10_000, codes + 2),
        [`${code}-2.jpg`]: patternedBytes(900, codes + 3),
        [`${code}-3.jpg`]: patternedBytes(20_000, codes + 4),
      };
      const url = (name: string) => `${site.origin}/media/${code}-${name}`;
      const children: AlbumChild[] = [
        { kind: 'photo', imageUrl: url('1.jpg') },
        {
          kind: 'video',
          coverUrl: url('2.jpg'),
          videos: [
            { url: url('2-small.mp4'), width: 360, height: 640 },
            { url: url('2-large.mp4'), width: 1080, height: 1920 },
          ],
        },
        { kind: 'photo', imageUrl: url('3.jpg') },
      ];
      const item = albumItem({ code, author: author(), children, counts: { play_count: 77 } });
      servePost(code, item, files);
      const file = (name: string) => files[`${code}-${name}`]!;
      return { code, files: [file('1.jpg'), file('2-large.mp4'), file('3.jpg')] as const };
    }

    test('a photo is saved as <code>.jpg with its cover, and recorded as a photo', async () => {
      const { code, photo } = photoPost();
      const outcome = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      const path = join(downloads, `${code}.jpg`);
      expect(outcome).toMatchObject({
        kind: 'saved',
        record: {
          kind: 'photo',
          items: [{ path, kind: 'photo' }],
          firstFilePath: path,
          coverPath: join(documents, `${code}.jpg`),
          viewCount: PostRecord.unknownViewCount,
        },
      });
      expect(messageOf(outcome)).toBe('Photo Downloaded to Gallery');
      expect(readFileSync(path).equals(photo)).toBe(true);
      expect(readFileSync(join(documents, `${code}.jpg`)).equals(photo)).toBe(true);
      expect(announced).toEqual([path]);
      expect(progress.at(-1)).toEqual([photo.length, photo.length]);
      expect(box.records().at(-1)).toBe(outcome.kind === 'saved' && outcome.record);
    });

    test("an album is saved child by child in order, the largest video, the first child's cover", async () => {
      const { code, files } = albumPost();
      const outcome = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      const paths = [`${code}_1.jpg`, `${code}_2.mp4`, `${code}_3.jpg`].map((name) =>
        join(downloads, name),
      );
      expect(outcome).toMatchObject({
        kind: 'saved',
        record: {
          kind: 'album',
          firstFilePath: paths[0],
          viewCount: 77,
          items: [
            { path: paths[0], kind: 'photo' },
            { path: paths[1], kind: 'video' },
            { path: paths[2], kind: 'photo' },
          ],
        },
      });
      expect(messageOf(outcome)).toBe('Album Downloaded to Gallery');
      paths.forEach((path, index) => expect(readFileSync(path).equals(files[index]!)).toBe(true));
      expect(readFileSync(join(documents, `${code}.jpg`)).equals(files[0])).toBe(true);
      expect(site.requestsFor(`/media/${code}-2-small.mp4`)).toEqual([]);
      expect(announced).toEqual(paths);
      // Progress runs over the whole album, as files done over its three files.
      expect(progress.every(([, total]) => total === 3)).toBe(true);
      const shares = progress.map(([done]) => done);
      expect(shares).toEqual([...shares].sort((a, b) => a - b));
      expect(progress.at(-1)).toEqual([3, 3]);
      // Two files come at once, so a file done may show only with the next one's bytes in.
      expect(shares.every((share) => share >= 0 && share <= 3)).toBe(true);
    });

    test.each([
      ['a photo', photoPost, 'Photo exists in download folder'],
      ['an album', albumPost, 'Album exists in download folder'],
    ])('%s saved before is there, and nothing is requested', async (_, make, message) => {
      const { code } = make();
      await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      site.requests.length = 0;
      const outcome = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      expect(messageOf(outcome)).toBe(message);
      expect(site.requests).toEqual([]);
    });

    test('an album missing one of its files gets that file again, under the same record', async () => {
      const { code, files } = albumPost();
      const first = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      await rm(join(downloads, `${code}_2.mp4`));
      site.requests.length = 0;
      const again = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      expect(again).toEqual(first);
      expect(readFileSync(join(downloads, `${code}_2.mp4`)).equals(files[1])).toBe(true);
      expect(site.requestsFor(`/media/${code}-1.jpg`)).toEqual([]);
      expect(box.records().filter((record) => record.shortCode === code)).toHaveLength(1);
    });

    test("an album whose third child's download breaks off leaves none of its files and no record", async () => {
      const { code, files } = albumPost();
      site.route(`/media/${code}-3.jpg`, { body: files[2], cutAfter: 5_000 });
      const outcome = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      expect(outcome.kind).toBe('interrupted');
      expect(messageOf(outcome)).toBe('The download broke off, try again');
      expect(inDownloads(code)).toEqual([]);
      expect(box.records().filter((record) => record.shortCode === code)).toEqual([]);
      // Once the site answers whole, the next run saves the whole album.
      site.route(`/media/${code}-3.jpg`, { body: files[2] });
      await expect(saveLink(linkOf(code), deps({ cookie: siteCookie }))).resolves.toMatchObject({
        kind: 'saved',
      });
      expect(inDownloads(code)).toEqual([`${code}_1.jpg`, `${code}_2.mp4`, `${code}_3.jpg`]);
    });

    test('a save cancelled while its second file comes in leaves none of its files and no record', async () => {
      const { code } = albumPost();
      const cancelling = new AbortController();
      const outcome = await saveLink(
        linkOf(code),
        deps({
          cookie: siteCookie,
          filesAtOnce: 1,
          signal: cancelling.signal,
          onActivity: (activity) => {
            if (activity.kind === 'file' && activity.index === 1) cancelling.abort();
          },
        }),
      );
      expect(outcome).toEqual({ kind: 'interrupted', detail: 'The save was cancelled.' });
      expect(inDownloads(code)).toEqual([]);
      expect(box.records().filter((record) => record.shortCode === code)).toEqual([]);
      expect(existsSync(join(documents, `${code}.jpg`))).toBe(false);
    });

    test('two runs of one album side by side leave every file and one record', async () => {
      const { code, files } = albumPost();
      const outcomes = await Promise.all([
        saveLink(linkOf(code), deps({ cookie: siteCookie })),
        saveLink(linkOf(code), deps({ cookie: siteCookie })),
      ]);
      expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'saved']);
      const records = box.records().filter((record) => record.shortCode === code);
      expect(records).toHaveLength(1);
      expect(outcomes.map((outcome) => outcome.kind === 'saved' && outcome.record)).toEqual([
        records[0],
        records[0],
      ]);
      expect(inDownloads(code)).toEqual([`${code}_1.jpg`, `${code}_2.mp4`, `${code}_3.jpg`]);
      expect(readFileSync(join(downloads, `${code}_2.mp4`)).equals(files[1])).toBe(true);
    });

    test('a write of an album child refused leaves none of its files', async () => {
      const { code } = albumPost();
      fileSystem.fail('append', 1, { pathSuffix: `${code}_2.mp4.part` });
      const outcome = await saveLink(linkOf(code), deps({ cookie: siteCookie }));
      expect(outcome.kind).toBe('storage');
      expect(inDownloads(code)).toEqual([]);
    });
  });

  describe('media only from where media live', () => {
    let database: FixtureServer;
    beforeAll(async () => {
      database = await startDatabase({ cookie });
    });
    afterAll(() => database.close());

    const filesOf = (post: ServedPost) =>
      [...readdirSync(downloads), ...readdirSync(documents)].filter((name) =>
        name.includes(post.code),
      );

    test.each([
      ['video', (url: string) => ({ video_versions: [{ url, width: 720, height: 1280 }] })],
      ['cover', (url: string) => ({ image_versions2: { candidates: [{ url }] } })],
    ])(
      'a %s URL at the cookie database ends site_changed before any request to it',
      async (_, change) => {
        database.requests.length = 0;
        const post = newPost((p) => itemOf(p, change(`${database.origin}/.json`)));
        const outcome = await saveLink(post.link, deps());
        expect(outcome).toMatchObject({ kind: 'site_changed', detail: /not on the media host/ });
        expect(database.requests).toEqual([]);
        expect(filesOf(post)).toEqual([]);
        expect(announced).toEqual([]);
        expect(recordsOf(post.firstFilePath)).toEqual([]);
      },
    );

    test.each([
      ['JSON', jsonReply({ cookie })],
      ['an HTML page', signals.html],
    ])('a media request answered with %s ends site_changed, no file kept', async (_, reply) => {
      const post = newPost();
      site.route(`/media/${post.code}.mp4`, reply);
      const outcome = await saveLink(post.link, deps());
      expect(outcome).toMatchObject({ kind: 'site_changed', detail: /not media/ });
      expect(filesOf(post)).toEqual([]);
      expect(recordsOf(post.firstFilePath)).toEqual([]);
    });
  });

  describe('caps', () => {
    test('an album of more than 100 children is refused before any file', async () => {
      const code = `Huge${++codes}x`;
      const child: AlbumChild = { kind: 'photo', imageUrl: `${site.origin}/media/${code}.jpg` };
      const item = albumItem({
        code,
        author: { username: 'poster', profilePicUrl: `${site.origin}/media/poster.jpg` },
        children: Array<AlbumChild>(101).fill(child),
      });
      serveTodaysSite(site, { kind: 'p', code, shortCode: code }, item);
      site.route(`/media/${code}.jpg`, { body: 'photo' });
      const outcome = await saveLink(
        `http://${site.host}/p/${code}/`,
        deps({ cookie: siteCookie }),
      );
      expect(outcome).toMatchObject({ kind: 'site_changed', detail: /101 children/ });
      expect(site.requestsFor(`/media/${code}.jpg`)).toEqual([]);
      expect(readdirSync(downloads).filter((name) => name.startsWith(code))).toEqual([]);
    });

    test('a code longer than any real one is an invalid link, and nothing is asked', async () => {
      site.requests.length = 0;
      const outcome = await saveLink(`http://${site.host}/reel/${'B'.repeat(252)}/`, deps());
      expect(outcome).toEqual({
        kind: 'invalid_link',
        detail: expect.stringMatching(/longer than any post's/),
      });
      expect(site.requests).toEqual([]);
    });
  });

  describe('with no cookie, through the logged-out query', () => {
    const author = () => ({ username: 'public', profilePicUrl: `${site.origin}/media/public.jpg` });

    /** A post of `kind` that the logged-out query shows as `shown`; its files by saved name. */
    function loggedOutPost(kind: 'reel' | 'photo' | 'album', shown: Shown = 'public') {
      const code = `Free${++codes}x`;
      const url = (name: string) => `${site.origin}/media/${code}-${name}`;
      const bytes = (length: number) => patternedBytes(length, ++codes);
      const files: Record<string, Buffer> = {
        'cover.jpg': bytes(900),
        'video.mp4': bytes(120_000),
        'photo.jpg': bytes(30_000),
      };
      const saved: Record<typeof kind, [string, Buffer][]> = {
        reel: [[`${code}.mp4`, files['video.mp4']!]],
        photo: [[`${code}.jpg`, files['photo.jpg']!]],
        album: [
          [`${code}_1.jpg`, files['photo.jpg']!],
          [`${code}_2.mp4`, files['video.mp4']!],
        ],
      };
      const video = [{ url: url('video.mp4'), width: 720, height: 1280 }];
      const item = {
        reel: () => reelItem({ code, author: author(), coverUrl: url('cover.jpg'), videos: video }),
        photo: () => photoItem({ code, author: author(), imageUrl: url('photo.jpg') }),
        album: () =>
          albumItem({
            code,
            author: author(),
            children: [
              { kind: 'photo', imageUrl: url('photo.jpg') },
              { kind: 'video', coverUrl: url('cover.jpg'), videos: video },
            ],
          }),
      }[kind]();
      const post = { kind: kind === 'reel' ? 'reel' : 'p', code, shortCode: code } as const;
      serveLoggedOutQuery(site, [{ post, item, shown }]);
      for (const [name, body] of Object.entries(files))
        site.route(`/media/${code}-${name}`, { body });
      return { post, item, link: `http://${site.host}/${post.kind}/${code}/`, saved: saved[kind] };
    }

    test.each(['reel', 'photo', 'album'] as const)('a public %s is saved', async (kind) => {
      const { link, saved } = loggedOutPost(kind);
      const outcome = await saveLink(link, deps({ cookie: '' }));
      expect(outcome).toMatchObject({ kind: 'saved', record: { kind } });
      for (const [name, body] of saved) {
        expect(readFileSync(join(downloads, name)).equals(body)).toBe(true);
      }
      const asked = site.requests.filter((request) => !request.url.startsWith('/media/'));
      expect(asked.map((request) => request.method)).toEqual(['GET', 'GET', 'POST']);
    });

    test.each<[Shown, SaveOutcome['kind']]>([
      ['private', 'not_found'],
      ['asks_login', 'login_required'],
    ])('a %s post ends %s and saves nothing', async (shown, kind) => {
      const { link, post } = loggedOutPost('reel', shown);
      expect(await saveLink(link, deps({ cookie: '' }))).toMatchObject({ kind });
      expect(readdirSync(downloads).filter((name) => name.startsWith(post.code))).toEqual([]);
    });

    test('a logged-out cookie still saves a public post through the logged-out query', async () => {
      const { link, post, item, saved } = loggedOutPost('reel');
      serveTodaysSite(site, post, item);
      const outcome = await saveLink(link, deps({ cookie: 'csrftoken=Tok3n-csrf; mid=m1' }));
      expect(outcome.kind).toBe('saved');
      expect(existsSync(join(downloads, saved[0]![0]))).toBe(true);
      expect(site.requests.filter((request) => request.url === '/api/graphql')).toHaveLength(1);
    });
  });
});
