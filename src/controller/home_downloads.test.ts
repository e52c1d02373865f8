import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { serveRoot, startDatabase } from '../../test/database_server';
import { FaultyFileSystem } from '../../test/faulty_file_system';
import type { FixtureServer, Reply } from '../../test/fixture_server';
import { FixtureServer as Server } from '../../test/fixture_server';
import { serveLoggedOutQuery } from '../../test/logged_out_site';
import {
  jsonReply,
  postAnswer,
  serveNewPost,
  type Post,
  type ServedPost,
} from '../../test/media_site_server';
import { answerWith, signals } from '../../test/site_server';
import { makeTempDir } from '../../test/temp_dir';
import { openPostsBox, postsBoxName } from '../model/post/posts_box';
import { SavedPosts } from '../model/post/saved_posts';
import type { PostRecord } from '../model/post/post_record';
import { createNodePlatform } from '../platform/node';
import type { Platform, SharedText } from '../platform/ports';
import type { RecordBox } from '../store/record_box';
import { RecordStore } from '../store/record_store';
import { HomeDownloads } from './home_downloads';
import { SharedTextIntake } from './queue/shared_text_intake';
import type { SaveOutcome } from './saving/save_outcome';

const secretCookie = 'sessionid=S3CR3T-cookie-value; csrftoken=T0KEN';

let folder: string;
let documents: string;
let downloads: string;
let site: FixtureServer;
let database: FixtureServer;
let fileSystem: FaultyFileSystem;
let base: Platform;
let store: RecordStore;
let box: RecordBox<PostRecord>;
let service: HomeDownloads;
let toasts: string[];
let lines: string[];
let notes: { isDownloading: boolean; progress: number }[];
let codes = 0;

// The service's platform, whose ports a test may swap for its own.
const platform = {} as { -readonly [Port in keyof Platform]: Platform[Port] };

function install(overrides: Partial<Platform> = {}): void {
  Object.assign(platform, base, overrides);
}

beforeAll(async () => {
  folder = await makeTempDir('reels-service-');
  documents = join(folder, 'docs');
  downloads = join(folder, 'storage', 'Download');
  site = await Server.start();
  database = await startDatabase({ cookie: secretCookie });
  fileSystem = new FaultyFileSystem();
  base = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(folder, 'storage', 'Android', 'data', 'reels', 'files'),
    cookieSource: { databaseUrl: database.origin },
    onToast: (message) => toasts.push(message),
    onConsoleLine: (line) => lines.push(line),
    fileSystem,
  });
  install();
  store = new RecordStore(base);
  box = await openPostsBox(store, documents);
  service = new HomeDownloads({
    platform,
    savedPosts: new SavedPosts(box, { fileSystem, console: base.console }),
    mediaHost: site.host,
    sharedTexts: new SharedTextIntake(),
  });
  service.subscribe(() =>
    notes.push({ isDownloading: service.isDownloading, progress: service.progress }),
  );
});

afterAll(async () => {
  await store.closeBox(postsBoxName);
  await site.close();
  await database.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // What earlier tests left failed is no part of this one's list.
  for (const entry of service.queue.entries) service.queue.dismiss(entry.id);
  install();
  site.reset();
  database.reset();
  serveRoot(database, { cookie: secretCookie });
  toasts = [];
  lines = [];
  notes = [];
  service.linkController.text = '';
  service.queue.forgetCookie();
});

afterEach(() => service.queue.whenIdle());

/** A post served by the stand-in site, with a code no other test uses. */
function newPost(answer?: (post: Post) => unknown): ServedPost {
  const seed = ++codes;
  return serveNewPost(site, { downloads, documents }, `C${seed}x`, {
    seed,
    videoBytes: 300_000 + seed,
    answer,
  });
}

function pairs(rawHeaders: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) result.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return result;
}

function download(link: string): Promise<SaveOutcome> {
  service.linkController.text = link;
  return service.downloadFieldLink();
}

describe('the service object', () => {
  test('starts empty', () => {
    const fresh = new HomeDownloads({
      platform: base,
      savedPosts: new SavedPosts(box, { fileSystem, console: base.console }),
      mediaHost: site.host,
      sharedTexts: new SharedTextIntake(),
    });
    expect(fresh).not.toBe(service);
    expect([fresh.linkController.text, fresh.progress, fresh.isDownloading]).toEqual([
      '',
      0,
      false,
    ]);
    expect(fresh.queue.entries).toEqual([]);
  });
});

describe('a link the parser cannot read', () => {
  test.each([
    ['another host', () => 'https://example.com/reel/ABC'],
    ['the host only in a later segment', () => `https://example.com/${site.host}/reel/ABC`],
  ])('with %s ends with one message and clears the busy flag', async (_, link) => {
    await expect(download(link())).resolves.toMatchObject({ kind: 'invalid_link' });
    expect(service.isDownloading).toBe(false);
    expect(notes.map((note) => note.isDownloading)).toEqual([true, false]);
    expect(toasts).toEqual(['Invalid Url']);
  });
});

describe('pasteLink', () => {
  const siteLink = () => `https://${site.host}/reel/NEW/`;
  const refusal = new DOMException('Read permission denied.', 'NotAllowedError');

  test.each<[string, Platform['clipboard'], () => string, string[]]>([
    ['a link replaces the whole field', { getText: async () => siteLink() }, siteLink, []],
    [
      'another text leaves the field and is the link that cannot be read',
      { getText: async () => 'https://example.com/x' },
      () => 'typed',
      ['Invalid Url'],
    ],
    [
      'an empty clipboard says so',
      { getText: async () => null },
      () => 'typed',
      ['The clipboard holds no text'],
    ],
    [
      'a read the platform refuses says so',
      { getText: () => Promise.reject(refusal) },
      () => 'typed',
      ['Paste was refused: the clipboard could not be read'],
    ],
  ])('%s', async (_, clipboard, field, shown) => {
    install({ clipboard });
    service.linkController.text = 'typed';
    await service.pasteLink();
    expect(service.linkController.text).toBe(field());
    expect(toasts).toEqual(shown);
    expect(notes).toEqual([]);
  });

  test('a text pasted with no field focused goes into the field when it is a link', () => {
    service.linkController.text = 'typed';
    service.pasteText(siteLink());
    expect(service.linkController.text).toBe(siteLink());
    service.pasteText('no link at all');
    expect(service.linkController.text).toBe(siteLink());
    expect(toasts).toEqual(['Invalid Url']);
  });

  test("a refused read leaves the platform's reason in the console", async () => {
    install({ clipboard: { getText: () => Promise.reject(refusal) } });
    await service.pasteLink();
    expect(lines).toEqual(['clipboard read refused: Read permission denied.']);
  });
});

describe('the shared-text intake', () => {
  class TestSharedText implements SharedText {
    readonly listeners: [(text: string) => void, (error: unknown) => void][] = [];
    initialAsked = 0;
    constructor(private readonly _initial: string | null) {}
    subscribe(onText: (text: string) => void, onError: (error: unknown) => void) {
      this.listeners.push([onText, onError]);
      return () => undefined;
    }
    async initialText() {
      this.initialAsked++;
      return this._initial;
    }
  }

  test('queues the initial and every later share at once, in order, once per run', async () => {
    const [first, second] = [newPost(), newPost()];
    const shared = new TestSharedText(first!.link);
    install({ sharedText: shared });
    service.linkController.text = 'typed';
    service.startSharedTextIntake();
    service.startSharedTextIntake();
    await Promise.resolve();
    expect(shared.listeners).toHaveLength(1);
    expect(shared.initialAsked).toBe(1);

    const [onText, onError] = shared.listeners[0]!;
    onError(new Error('stream broke'));
    expect(lines).toEqual(['getLinkStream error: Error: stream broke']);
    onText(second!.link);
    onText('not a link at all');
    expect(service.queue.entries.map((entry) => entry.link)).toEqual([
      first!.link,
      second!.link,
      'not a link at all',
    ]);
    await service.queue.whenIdle();
    // The share the stream could not read is told at once, as a link that is none.
    expect(toasts).toEqual([
      'Invalid Url',
      'Video Downloaded to Gallery',
      'Video Downloaded to Gallery',
      'Invalid Url',
    ]);
    expect(service.linkController.text).toBe('typed');
  });
});

describe('a post link inside shared or typed text', () => {
  const texts: [string, (link: string) => string][] = [
    ['words before the link', (link) => `Look at this! ${link}?igsh=MWQ1ZGUxMzBkMA==`],
    ['a title line, then the link', (link) => `Sunset over the bay\n${link}`],
    ['the link in brackets with a full stop', (link) => `The one I meant (${link}).`],
  ];

  test.each(texts)('%s: a share saves the post', async (_, textOf) => {
    const post = newPost();
    await expect(service.enqueue(textOf(post.link))).resolves.toMatchObject({ kind: 'saved' });
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
    expect(readFileSync(post.firstFilePath)).toEqual(Buffer.from(post.video));
  });

  test.each(texts)('%s: pasted, it fills the field, and the field saves it', async (_, textOf) => {
    const post = newPost();
    install({ clipboard: { getText: async () => textOf(post.link) } });
    await service.pasteLink();
    expect(service.linkController.text).toBe(textOf(post.link));
    await expect(service.downloadFieldLink()).resolves.toMatchObject({ kind: 'saved' });
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
  });
});

describe('readCookie', () => {
  test.each<[string, unknown, string]>([
    ['the header text', { cookie: 'sessionid=abc; mid=m', other: 1 }, 'sessionid=abc; mid=m'],
    [
      'header text written tightly',
      { cookie: 'sessionid=abc;csrftoken=t' },
      'sessionid=abc; csrftoken=t',
    ],
  ])('takes the cookie from %s, through the cookie parser', async (_, root, cookie) => {
    serveRoot(database, root);
    expect(await service.readCookie()).toBe(cookie);
    expect(toasts).toEqual([]);
    expect(notes).toEqual([]);
  });

  test.each<[string, Reply]>([
    ['an empty root', jsonReply(null)],
    ['a root that is text', jsonReply('cookie')],
    ['a root that is a list', jsonReply(['cookie'])],
    ['a root without "cookie"', jsonReply({ other: 'x' })],
    ['a "cookie" that is not text', jsonReply({ cookie: 5 })],
    ['a "cookie" with no session', jsonReply({ cookie: 'csrftoken=t' })],
    ['a "cookie" that is no cookie text', jsonReply({ cookie: 'abc' })],
    ['a failed read', { status: 500 }],
  ])('on %s goes on logged out: no message, one console line a run', async (_, reply) => {
    database.route('/.json', reply);
    expect(await service.readCookie()).toBe('');
    expect(await service.readCookie()).toBe('');
    expect(toasts).toEqual([]);
    expect(notes).toEqual([]);
    expect(lines.length).toBeLessThanOrEqual(1);
    expect(lines.join('')).not.toMatch(/sessionid|csrftoken/);
  });
});

describe("the database's site rules", () => {
  test('come with its cookie in the one read; a refused set leaves the built-in ones, said once', async () => {
    serveRoot(database, { cookie: 'sessionid=abc', site: { date: '2027-02-01', appId: '1' } });
    await service.readCookie();
    expect(service.siteRules.inUse).toEqual({
      from: 'the database',
      rules: expect.objectContaining({ date: '2027-02-01', appId: '1' }),
    });
    expect(lines).toEqual(['site rules: the database, 2027-02-01']);
    serveRoot(database, { cookie: 'sessionid=abc', site: { appId: 'evil.example.com' } });
    await service.readCookie();
    await service.readCookie();
    expect(service.siteRules.inUse.from).toBe('built in');
    expect(lines.slice(1)).toEqual([
      expect.stringContaining('"appId" must be digits only'),
      'site rules: built in, 2027-01-03',
    ]);
    expect(database.requests).toHaveLength(3);
  });
});

describe('askStoragePermission', () => {
  test.each<[string, boolean, boolean, number]>([
    ['granted: no dialog', true, true, 0],
    ['refused: asked once, completes anyway', false, false, 1],
  ])('%s', async (_, granted, answer, requests) => {
    let asked = 0;
    install({
      permissions: {
        isStorageGranted: async () => granted,
        requestStorage: async () => {
          asked++;
          return answer;
        },
      },
    });
    await expect(service.askStoragePermission()).resolves.toBeUndefined();
    expect(asked).toBe(requests);
  });
});

describe('downloadFieldLink', () => {
  function expectIdleAfterRun(): void {
    expect(service.isDownloading).toBe(false);
    expect(notes[0]?.isDownloading).toBe(true);
    expect(notes.at(-1)?.isDownloading).toBe(false);
  }

  test('a link it cannot read: one message, no cookie, no permission, no request', async () => {
    let permissionAsked = false;
    install({
      permissions: {
        isStorageGranted: async () => {
          permissionAsked = true;
          return true;
        },
        requestStorage: async () => true,
      },
    });
    await expect(download('https://example.com/reel/ABC/')).resolves.toEqual({
      kind: 'invalid_link',
      detail: `it is a link to example.com, not to ${site.host}`,
    });
    expect(toasts).toEqual(['Invalid Url']);
    expect(notes.map((note) => note.isDownloading)).toEqual([true, false]);
    expect(permissionAsked).toBe(false);
    expect(database.requests).toEqual([]);
    expect(site.requests).toEqual([]);
  });

  test.each([
    ['a readable link leaves the field once queued', () => newPost().link, true, ''],
    ['a link it cannot read stays to be mended', () => 'not a link', true, 'not a link'],
    ['without clearWhenQueued the field keeps its link', () => newPost().link, false, null],
  ])('%s', async (_, linkOf, clearWhenQueued, left) => {
    const link = linkOf();
    service.linkController.text = link;
    const outcome = service.downloadFieldLink({ clearWhenQueued });
    expect(service.linkController.text).toBe(left ?? link);
    await outcome;
  });

  test('a reel saved: its message once recorded, progress after each chunk', async () => {
    const post = newPost();
    const outcome = await download(post.link);
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
    expect(outcome.kind === 'saved' && box.records().includes(outcome.record)).toBe(true);
    expect(readFileSync(post.firstFilePath).equals(post.video)).toBe(true);
    const progress = notes.filter((note) => note.isDownloading).map((note) => note.progress);
    expect(progress.filter((share) => share > 0).length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(service.progress).toBe(1);
    expectIdleAfterRun();
  });

  test('a video already saved: its message, and the progress reset', async () => {
    const post = newPost();
    await download(post.link);
    toasts.length = 0;
    expect(service.progress).toBe(1);
    notes.length = 0;
    await expect(download(post.link)).resolves.toMatchObject({
      kind: 'exists',
      post: 'reel',
      record: { firstFilePath: post.firstFilePath },
    });
    expect(toasts).toEqual(['Video exists in download folder']);
    expect(notes.find((note) => note.isDownloading)?.progress).toBe(0);
  });

  test.each<[string, (post: ServedPost) => void, string]>([
    [
      'a post that is gone',
      (p) => site.route(p.infoPath, { status: 404 }),
      'Post not found, or it is private',
    ],
    [
      'a video that answers 500',
      (p) => site.route(`/media/${p.code}.mp4`, { status: 500 }),
      'Problem downloading, try again',
    ],
  ])('%s shows why, and a diagnostic line', async (_, setup, message) => {
    const post = newPost();
    setup(post);
    await download(post.link);
    expect(toasts).toEqual([message]);
    expect(lines).toEqual([expect.stringMatching(/^download failed: /)]);
    expectIdleAfterRun();
  });

  test('an empty cookie is read once and sent; a failed read goes on logged out, unsaid', async () => {
    const post = newPost();
    await download(post.link);
    expect(database.requestsFor('/.json')).toHaveLength(1);
    expect(pairs(site.requestsFor(post.infoPath)[0]!.rawHeaders)[6]).toEqual([
      'Cookie',
      secretCookie,
    ]);

    service.queue.forgetCookie();
    toasts.length = 0;
    database.route('/.json', { status: 503 });
    const other = newPost();
    const ref = { kind: 'reel', code: other.code, shortCode: other.code } as const;
    serveLoggedOutQuery(site, [
      { post: ref, item: postAnswer(site, other).items[0], shown: 'public' },
    ]);
    site.requests.length = 0;
    await download(other.link);
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
    // With no cookie the post is asked logged out.
    expect(site.requestsFor(other.infoPath)).toEqual([]);
    expect(site.requestsFor('/api/graphql')).toHaveLength(1);
  });

  test("the run's later downloads ask first the request that answered the last", async () => {
    const [first, second] = [newPost(), newPost()];
    for (const served of [first!, second!]) {
      const ref = { kind: 'reel', code: served.code, shortCode: served.code } as const;
      // The seed's request is dead, as on today's site; the media info answers.
      site.route(served.infoPath, signals.html);
      answerWith(site, ref, 'mediaInfo', jsonReply(postAnswer(site, served)));
    }
    await download(first!.link);
    site.requests.length = 0;
    await download(second!.link);
    expect(toasts.at(-1)).toBe('Video Downloaded to Gallery');
    const asked = site.requests.filter((request) => !request.url.startsWith('/media/'));
    expect(asked.map((request) => request.url)).toEqual([
      expect.stringMatching(/^\/api\/v1\/media\/\d+\/info\/$/),
    ]);
  });

  test('a refused permission does not stop the run', async () => {
    const post = newPost();
    install({
      permissions: { isStorageGranted: async () => false, requestStorage: async () => false },
    });
    await download(post.link);
    expect(toasts).toEqual(['Video Downloaded to Gallery']);
  });

  test('a failing permission facility still clears the busy flag', async () => {
    const post = newPost();
    install({
      permissions: {
        isStorageGranted: async () => {
          throw new Error('permission service gone');
        },
        requestStorage: async () => true,
      },
    });
    await expect(download(post.link)).resolves.toEqual({
      kind: 'failed',
      detail: 'permission service gone',
    });
    expectIdleAfterRun();
    expect(site.requests).toEqual([]);
  });

  test('the cookie appears in no message or line', async () => {
    for (const reply of [{ status: 500, body: secretCookie }, jsonReply({ echo: secretCookie })]) {
      const post = newPost();
      site.route(post.infoPath, reply);
      service.queue.forgetCookie();
      await download(post.link);
    }
    database.route('/.json', { body: `{"cookie": ${secretCookie}` });
    service.queue.forgetCookie();
    await download(newPost().link);
    for (const text of [...toasts, ...lines]) expect(text).not.toContain('S3CR3T');
  });
});
