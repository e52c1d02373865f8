/*
 * Runs the download service against two local HTTP servers, one as the media site and one as the
 * cookie database, on a Node platform that writes into a temporary folder. The servers, the
 * platform and the record box are built once. Before each test the platform, the servers, the
 * collected messages and the service's link and cookie go back to their start. A test puts a link
 * in the service's field, calls a method, and then looks at the toasts, console lines,
 * notifications, requests, files and records that came of it. Files, records and the service's
 * progress carry over from test to test, so the tests use fresh posts and compare record counts
 * with the count at their start.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { serveRoot, startDatabase } from '../../test/database_server';
import { FaultyFileSystem } from '../../test/faulty_file_system';
import type { FixtureServer, Reply } from '../../test/fixture_server';
import { FixtureServer as Server } from '../../test/fixture_server';
import { jsonReply, postAnswer, servePost, type Post } from '../../test/media_site_server';
import { makeTempDir } from '../../test/temp_dir';
import { configure } from '../config';
import { VideoModel, VideoModelAdapter } from '../model/video/video_model';
import { installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import type { Platform, SharedText } from '../platform/ports';
import type { RecordBox } from '../store/record_box';
import { RecordStore } from '../store/record_store';
import { DownloadServices, downloadNotifier } from './download_services';

/**
 * The last test searches messages, console lines and errors for a marker inside this text. The two
 * name and value pairs also show that the cookie is passed on whole, not cut at the semicolon.
 */
const secretCookie = 'sessionid=S3CR3T-cookie-value; csrftoken=T0KEN';

/**
 * These are assigned in beforeAll, after the describe blocks have run and their test tables are
 * built. A table row that needs one of them has to wrap it in a function, or it would read
 * undefined.
 */
let folder: string;
let documents: string;
let downloads: string;
let site: FixtureServer;
let database: FixtureServer;
let fileSystem: FaultyFileSystem;
let base: Platform;
let box: RecordBox<VideoModel>;
let toasts: string[];
let lines: string[];
let notes: { isDownloading: boolean; progress: number }[];
/**
 * Not reset between tests: the saved files stay in the shared folder, and a code used twice would
 * find the video of an earlier test there.
 */
let codes = 0;

/**
 * Constructing gives the one shared instance, as the first test checks, so the state a test leaves
 * here is what the next one meets.
 */
const service = new DownloadServices();

/**
 * Starts from the base platform at each call, so overrides do not add up. The merge is one level
 * deep: a caller that changes one function of a port such as folders has to spread the base port's
 * other functions in itself.
 */
function install(overrides: Partial<Platform> = {}): void {
  installPlatform({ ...base, ...overrides });
}

// The order matters: the database's address goes into the platform, the media site's host into the
// configuration, and the codec and home folder are set before the record box is opened.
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
    // The callback looks the variable up at each message, so it fills the new array that
    // beforeEach assigns. Pushing through a reference taken here would miss those arrays.
    onToast: (message) => toasts.push(message),
    onConsoleLine: (line) => lines.push(line),
    fileSystem,
  });
  install();
  configure({ mediaSiteHost: site.host });
  RecordStore.instance.registerCodec(new VideoModelAdapter());
  RecordStore.instance.setHomeFolder(documents);
  box = await RecordStore.instance.openRecordBox<VideoModel>('videomodel');
  // One subscription serves the whole run of tests. Each note copies both values at the moment of
  // the notification, because the service object goes on changing afterwards.
  service.subscribe(() =>
    notes.push({ isDownloading: service.isDownloading, progress: service.progress }),
  );
});

// The box is closed before the folder that holds its file is removed.
afterAll(async () => {
  await RecordStore.instance.closeBox('videomodel');
  await site.close();
  await database.close();
  await rm(folder, { recursive: true, force: true });
});

// Installing without overrides drops the ports a test replaced. The service's progress and busy
// flag are left as they are, so a test that depends on either sets it first or compares with the
// current value.
beforeEach(() => {
  install();
  site.reset();
  database.reset();
  // Puts the good cookie answer back after the reset, since some tests route the root to a failure
  // or to another value.
  serveRoot(database, { cookie: secretCookie });
  toasts = [];
  lines = [];
  notes = [];
  service.linkController.text = '';
  service.cookie = '';
});

/**
 * Makes content that can be checked byte for byte: with seed 3 the bytes run 3, 4 and so on to 255
 * at index 252, then start again at 0. Another seed shifts the pattern, so a mixed-up video and
 * cover would not compare equal.
 */
function bytes(length: number, seed: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = (i + seed) % 256;
  return body;
}

/**
 * The two file paths are where the service is expected to save, worked out here from the code in
 * the link and not from the service's own answers.
 */
interface TestPost extends Post {
  link: string;
  videoPath: string;
  coverPath: string;
  infoPath: string;
}

/** A new post on the site, with a code no other test uses. */
function newPost(answer?: (post: Post) => unknown): TestPost {
  // The first post is C1x, with a video of 300,001 bytes from seed 1 and a cover of 2,000 bytes
  // from seed 2. The video has to stay longer than 100,000 bytes, because a later test cuts its
  // body off at that point.
  const code = `C${++codes}x`;
  const post = { code, video: bytes(300_000 + codes, codes), cover: bytes(2000, codes + 1) };
  const infoPath = `/reel/${code}/?__a=1`;
  // The default answer is used when no function is given, and also when the function returns null
  // or undefined.
  servePost(site, post, infoPath, answer?.(post) ?? postAnswer(site, post));
  return {
    ...post,
    link: `http://${site.host}/reel/${code}/`,
    videoPath: join(downloads, `${code}.mp4`),
    coverPath: join(documents, `${code}.jpg`),
    infoPath,
  };
}

/**
 * Replaces whole top-level fields of the first item and leaves any others out. A field changed to
 * undefined is absent from the JSON that is sent, which is how a row below gets an item without
 * its code.
 */
function itemOf(post: Post, change: Record<string, unknown>) {
  const answer = postAnswer(site, post);
  return { items: [{ ...answer.items[0], ...change }] };
}

/**
 * Raw headers are one flat list with names and values in turn: Host, h, TE, trailers becomes two
 * pairs. Their order, spelling and repeats are kept, which an object of headers would lose.
 */
function pairs(rawHeaders: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) result.push([rawHeaders[i], rawHeaders[i + 1]]);
  return result;
}

/**
 * Goes through the link field as a user's entry would. A failure of the run is passed on to the
 * caller, so a test that expects one has to catch it.
 */
async function download(link: string): Promise<void> {
  service.linkController.text = link;
  await service.downloadReels();
}

describe('the service object', () => {
  // Has to run before any download, because a finished one leaves progress at 1 and beforeEach
  // does not set it back to 0.
  test('starts empty and is the same object however it is reached', () => {
    const fresh = DownloadServices.instance;
    expect(fresh).toBe(service);
    expect(new DownloadServices()).toBe(service);
    expect(downloadNotifier.create()).toBe(service);
    expect([fresh.linkController.text, fresh.progress, fresh.isDownloading, fresh.cookie]).toEqual([
      '',
      0,
      false,
      '',
    ]);
  });
});

describe('pasteAndVerifyLink', () => {
  test('accepts a link of the media site and notifies once', () => {
    service.linkController.text = `https://${site.host}/reel/ABC/`;
    expect(service.pasteAndVerifyLink()).toBe(true);
    expect(notes).toEqual([{ isDownloading: false, progress: service.progress }]);
    expect(toasts).toEqual([]);
  });

  test.each([
    ['another host', () => 'https://example.com/reel/ABC'],
    ['a space before the host', () => `https:// ${site.host}/reel/ABC`],
  ])(
    'rejects a link with %s with one message, clearing the busy flag and notifying once',
    (_, link) => {
      service.linkController.text = link();
      // Set by hand, so that the false expected below shows the rejection clearing the flag and
      // not merely a flag that was never raised.
      service.isDownloading = true;
      expect(service.pasteAndVerifyLink()).toBe(false);
      expect(service.isDownloading).toBe(false);
      expect(notes).toHaveLength(1);
      expect(toasts).toEqual(['Invalid Url']);
    },
  );
});

describe('getClipData', () => {
  const siteLink = () => `https://${site.host}/reel/NEW/`;

  // The columns are the text on the clipboard, the field afterwards and the toasts. The typed text
  // is already in the field, so the first row shows that the link replaces it instead of being
  // inserted.
  test.each<[string, () => string, () => string, string[]]>([
    ['a link replaces the whole field', siteLink, siteLink, []],
    [
      'another text leaves the field',
      () => 'https://example.com/x',
      () => 'typed',
      ['Not a valid instagram link'],
    ],
  ])('%s', async (_, clip, field, shown) => {
    install({ clipboard: { getText: async () => clip() } });
    service.linkController.text = 'typed';
    await service.getClipData();
    expect(service.linkController.text).toBe(field());
    expect(toasts).toEqual(shown);
    expect(notes).toEqual([]);
  });

  // Nothing is overridden here, so the base platform's clipboard is the one read, and it has no
  // text to give. The failure reaches the caller as a coded error and not as a toast.
  test('an empty clipboard fails quietly and changes nothing', async () => {
    service.linkController.text = 'typed';
    await expect(service.getClipData()).rejects.toMatchObject({ code: 'NO_CLIP_TEXT' });
    expect(service.linkController.text).toBe('typed');
    expect(toasts).toEqual([]);
  });
});

describe('the shared-text intake', () => {
  // Keeps the callbacks it is given and counts the requests for the initial text. It sends nothing
  // by itself: the test calls the callbacks when it wants a text or an error to arrive.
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

  // The intake starts once for the shared service object, so a second test that started it with
  // its own source would get no subscription. That is why the whole course of it is followed in
  // one test.
  test('places the initial and every later text unchecked, once per run', async () => {
    const shared = new TestSharedText('opened with this');
    install({ sharedText: shared });
    service.startSharedTextIntake();
    // Yields one turn of the microtask queue, enough for an initial text that resolves at once to
    // reach the field.
    await Promise.resolve();
    expect(service.linkController.text).toBe('opened with this');
    // A second start that asked for the initial text again would overwrite this.
    service.linkController.text = 'typed since';
    service.startSharedTextIntake();
    await Promise.resolve();
    expect(service.linkController.text).toBe('typed since');
    expect(shared.listeners).toHaveLength(1);
    expect(shared.initialAsked).toBe(1);

    const [onText, onError] = shared.listeners[0];
    // An error on the stream ends up as a console line only. The texts sent after it still arrive,
    // so the subscription outlives the error.
    onError(new Error('stream broke'));
    expect(lines).toEqual(['getLinkStream error: Error: stream broke']);
    onText(`https://${site.host}/reel/LATER/`);
    expect(service.linkController.text).toBe(`https://${site.host}/reel/LATER/`);
    onText('not a link at all');
    expect(service.linkController.text).toBe('not a link at all');
    expect(notes).toEqual([]);

    // The intake took the text without checking it; the check comes with the download, which
    // rejects it with a toast.
    await service.downloadReels();
    expect(toasts).toEqual(['Invalid Url']);
  });
});

describe('getCookie', () => {
  // The cookie is already empty when a test starts, so in the second row it is the absence of a
  // toast that tells an accepted empty cookie from a failed read.
  test.each<[string, unknown]>([
    ['an object with "cookie" text', { cookie: 'abc', other: 1 }],
    ['an object with an empty "cookie"', { cookie: '' }],
  ])('takes the cookie from %s', async (_, root) => {
    serveRoot(database, root);
    await service.getCookie();
    expect(service.cookie).toBe((root as { cookie: string }).cookie);
    expect(toasts).toEqual([]);
    expect(notes).toEqual([]);
  });

  // Two rows contain the word cookie as text or as a list element, so looking for the word is not
  // enough: the root has to be an object with a text under that name.
  test.each<[string, Reply]>([
    ['an empty root', jsonReply(null)],
    ['a root that is text', jsonReply('cookie')],
    ['a root that is a list', jsonReply(['cookie'])],
    ['a root without "cookie"', jsonReply({ other: 'x' })],
    ['a "cookie" that is not text', jsonReply({ cookie: 5 })],
    ['a failed read', { status: 500 }],
  ])('keeps the cookie and shows a message on %s', async (_, reply) => {
    database.route('/.json', reply);
    service.cookie = 'earlier';
    // Resolves although the read was of no use: the failure is shown as a toast, and a download
    // that called this can go on with the cookie it had.
    await service.getCookie();
    expect(service.cookie).toBe('earlier');
    expect(toasts).toEqual(['Problem downloading, try again']);
    expect(notes).toEqual([]);
  });
});

describe('getDir', () => {
  // The path is cut at its first Android segment and Download is appended, so
  // /mnt/Android/x/Android/y gives /mnt/Download. Without such a segment the whole path is kept.
  // Slashes are not tidied: /mnt/media/ gives two in a row.
  test.each([
    ['/storage/emulated/0/Android/data/app/files', '/storage/emulated/0/Download'],
    ['/mnt/media/files', '/mnt/media/files/Download'],
    ['/Android/data/app/files', '/Download'],
    ['/a//b/Android/data', '/a//b/Download'],
    ['/mnt/media/', '/mnt/media//Download'],
    ['/mnt/Android/x/Android/y', '/mnt/Download'],
  ])('%s gives %s', async (shared, path) => {
    install({ folders: { ...base.folders, sharedStorageFolder: async () => shared } });
    await expect(service.getDir()).resolves.toBe(path);
  });

  test('fails without a shared storage folder', async () => {
    install({ folders: { ...base.folders, sharedStorageFolder: async () => null } });
    await expect(service.getDir()).rejects.toMatchObject({ code: 'NO_SHARED_STORAGE' });
  });
});

describe('grantPermission and fileExistsOrNot', () => {
  // The columns are whether storage is granted already, what the dialog would answer, and how
  // often it may be asked. A refusal is not reported to the caller, as the method resolves with
  // nothing in both rows.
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
    await expect(service.grantPermission()).resolves.toBeUndefined();
    expect(asked).toBe(requests);
  });

  test('a file, a folder and nothing', () => {
    const file = join(folder, 'a-file');
    writeFileSync(file, 'x');
    expect(service.fileExistsOrNot(file)).toBe(true);
    expect(service.fileExistsOrNot(folder)).toBe(false);
    expect(service.fileExistsOrNot(join(folder, 'nothing'))).toBe(false);
  });
});

describe('downloadReels', () => {
  // Needs at least one notification. The first has to show the run busy and the last has to show
  // it idle, so listeners learn of the end even when the run failed.
  function expectIdleAfterRun(): void {
    expect(service.isDownloading).toBe(false);
    expect(notes[0].isDownloading).toBe(true);
    expect(notes.at(-1)?.isDownloading).toBe(false);
  }

  describe('its normal endings', () => {
    // The host check comes before everything else. The cookie is empty here, so a run that got
    // past the check would have asked the database for one.
    test('a rejected link: one message, no cookie, no permission, no request', async () => {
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
      await download('https://example.com/reel/ABC/');
      expect(toasts).toEqual(['Invalid Url']);
      expect(notes.map((note) => note.isDownloading)).toEqual([true, false]);
      expect(permissionAsked).toBe(false);
      expect(database.requests).toEqual([]);
      expect(site.requests).toEqual([]);
    });

    test('a video already saved: a message, and nothing requested or recorded', async () => {
      const post = newPost();
      mkdirSync(downloads, { recursive: true });
      writeFileSync(post.videoPath, 'saved before');
      const records = box.records().length;
      // A leftover value, so that the 0 expected below shows the run resetting progress even when
      // it downloads nothing.
      service.progress = 0.5;
      await download(post.link);
      expect(toasts).toEqual(['Video exists in download folder']);
      expect(site.requests).toEqual([]);
      expect(existsSync(post.coverPath)).toBe(false);
      expect(box.records()).toHaveLength(records);
      expect(service.progress).toBe(0);
      // Two busy notifications come before any video data and one idle notification ends the run.
      // The progress tests rely on this when they drop the first two notes and the last.
      expect(notes.map((note) => note.isDownloading)).toEqual([true, true, false]);
    });

    test('a reel saved: both files, one record, progress after each chunk', async () => {
      // The answer's code differs from the link's on purpose: the record takes its short code from
      // the answer, while the file names and the info URL are built from the link.
      const post = newPost((p) => itemOf(p, { code: 'FromAnswer', view_count: 98765 }));
      const records = box.records().length;
      await download(post.link);
      expect(toasts).toEqual(['Video Downloaded to Gallery']);
      expect(readFileSync(post.videoPath).equals(post.video)).toBe(true);
      expect(readFileSync(post.coverPath).equals(post.cover)).toBe(true);
      expect(box.records()).toHaveLength(records + 1);
      expect({ ...box.records().at(-1) }).toEqual({
        thumbnailUrl: `${site.origin}/media/${post.code}.jpg`,
        infoUrl: `http://${site.host}${post.infoPath}`,
        shortCode: 'FromAnswer',
        username: 'someone',
        profilePicUrl: `${site.origin}/media/someone.jpg`,
        videoPath: post.videoPath,
        thumbnailPath: post.coverPath,
        viewCount: 98765,
      });
      const progress = notes.slice(2, -1).map((note) => note.progress);
      expect(progress.length).toBeGreaterThan(0);
      // Compares with a sorted copy, which holds when progress never falls; equal neighbours are
      // allowed. The comparison function is needed because a plain sort orders numbers as text.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBe(1);
      expect(service.progress).toBe(1);
      expectIdleAfterRun();
    });
  });

  describe('its requests', () => {
    test('the info request carries the thirteen headers in order; the downloads none', async () => {
      const post = newPost();
      service.cookie = 'a=1; b=2';
      await download(post.link);
      // Compares the order and spelling as sent. Only the first thirteen are taken, so headers
      // that the HTTP client adds after them do not matter.
      expect(pairs(site.requestsFor(post.infoPath)[0].rawHeaders).slice(0, 13)).toEqual([
        ['Host', site.host],
        ['User-Agent', 'Mozilla'],
        ['Accept', 'text/html,application/xhtml+xml,application/xml'],
        ['Accept-Language', 'en-US,en;q=0.5'],
        ['Accept-Encoding', 'gzip, deflate, br'],
        ['Alt-Used', site.host],
        ['Cookie', 'a=1; b=2'],
        ['Upgrade-Insecure-Requests', '1'],
        ['Sec-Fetch-Dest', 'document'],
        ['Sec-Fetch-Mode', 'navigate'],
        ['Sec-Fetch-Site', 'cross-site'],
        ['Cache-Control', 'max-age=0'],
        ['TE', 'trailers'],
      ]);
      // The exact list shows that neither the cookie nor the browser-like headers of the info
      // request go along with the requests for the media files.
      for (const file of [`/media/${post.code}.jpg`, `/media/${post.code}.mp4`]) {
        const names = pairs(site.requestsFor(file)[0].rawHeaders).map(([name]) => name);
        expect(names).toEqual(['Host', 'Connection']);
      }
      // A cookie that is already set is used as it is, without asking the database.
      expect(database.requests).toEqual([]);
    });

    test('an empty cookie is fetched first and sent as it came', async () => {
      const post = newPost();
      await download(post.link);
      expect(database.requestsFor('/.json')).toHaveLength(1);
      expect(service.cookie).toBe(secretCookie);
      const headers = pairs(site.requestsFor(post.infoPath)[0].rawHeaders);
      // Cookie is the seventh of the ordered headers, hence index 6.
      expect(headers[6]).toEqual(['Cookie', secretCookie]);
    });

    test('a failed cookie read shows its message and the run goes on with an empty cookie', async () => {
      const post = newPost();
      database.route('/.json', { status: 503 });
      await download(post.link);
      expect(toasts).toEqual(['Problem downloading, try again', 'Video Downloaded to Gallery']);
      // The header is still sent, with an empty value, so the order and number of the headers do
      // not depend on whether a cookie was found.
      expect(pairs(site.requestsFor(post.infoPath)[0].rawHeaders)[6]).toEqual(['Cookie', '']);
    });

    test('spaces are removed from the link before the URL and the names are built', async () => {
      const post = newPost();
      // Puts one space inside the code and one at the end: C7x is given as C7 x. Trimming the ends
      // alone would not find the post.
      await download(`http://${site.host}/reel/${post.code.slice(0, 2)} ${post.code.slice(2)}/ `);
      expect(site.requestsFor(post.infoPath)).toHaveLength(1);
      expect(existsSync(post.videoPath)).toBe(true);
    });

    test('a query right after the code stays in the info URL and the file names', async () => {
      const post = newPost();
      const code = `${post.code}?igsh=1`;
      // The page is served under the code with its query, but the answer is built from the plain
      // post, so its media addresses are the ones newPost already set up.
      servePost(site, { ...post, code }, `/reel/${code}/?__a=1`, postAnswer(site, post));
      await download(`http://${site.host}/reel/${code}`);
      expect(site.requestsFor(`/reel/${code}/?__a=1`)).toHaveLength(1);
      expect(existsSync(join(downloads, `${code}.mp4`))).toBe(true);
      expect(existsSync(join(documents, `${code}.jpg`))).toBe(true);
      expect(box.records().at(-1)?.infoUrl).toBe(`http://${site.host}/reel/${code}/?__a=1`);
    });

    // The video is still fetched: only the cover's request is left out, and the record gets the
    // path of the file that was there.
    test('a cover already saved is neither fetched nor replaced, and the record points at it', async () => {
      const post = newPost();
      writeFileSync(post.coverPath, 'cover of before');
      await download(post.link);
      expect(site.requestsFor(`/media/${post.code}.jpg`)).toEqual([]);
      expect(readFileSync(post.coverPath, 'utf8')).toBe('cover of before');
      expect(box.records().at(-1)?.thumbnailPath).toBe(post.coverPath);
    });

    test('redirects of the video are followed', async () => {
      const post = newPost();
      // Two redirects in a row, each with a path instead of a full address, so the target has to
      // be resolved against the address that sent it.
      site.route(`/media/${post.code}.mp4`, {
        status: 302,
        headers: [['Location', `/moved/${post.code}.mp4`]],
      });
      site.route(`/moved/${post.code}.mp4`, { status: 301, headers: [['Location', '/final.mp4']] });
      site.route('/final.mp4', { body: post.video });
      await download(post.link);
      expect(readFileSync(post.videoPath).equals(post.video)).toBe(true);
    });

    // In both cases the full size of the decoded video is unknown. Progress then is the received
    // bytes divided by -1: a video of 300,005 bytes ends at -300,005, and a view can tell by the
    // sign that there is no fraction to show.
    test.each<[string, Partial<Reply>]>([
      ['compressed', { gzip: true }],
      ['without a length', { noLength: true }],
    ])('a video sent %s gives negative progress', async (_, reply) => {
      const post = newPost();
      site.route(`/media/${post.code}.mp4`, { body: post.video, ...reply });
      await download(post.link);
      const progress = notes.slice(2, -1).map((note) => note.progress);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((value) => value < 0)).toBe(true);
      expect(service.progress).toBe(-post.video.length);
      expect(readFileSync(post.videoPath).equals(post.video)).toBe(true);
    });

    test('a refused permission does not stop the run', async () => {
      const post = newPost();
      install({
        permissions: { isStorageGranted: async () => false, requestStorage: async () => false },
      });
      await download(post.link);
      expect(toasts).toEqual(['Video Downloaded to Gallery']);
    });

    test('a record that cannot be written does not change the outcome', async () => {
      const post = newPost();
      const records = box.records().length;
      // Only the append to the box's file fails, so the video and the cover, which have other
      // paths, are saved as usual.
      fileSystem.fail('append', 1, { pathSuffix: 'videomodel.box' });
      await download(post.link);
      expect(toasts).toEqual(['Video Downloaded to Gallery']);
      expectIdleAfterRun();
      // The box takes the record back once its write has failed.
      while (box.records().length > records) await new Promise((resolve) => setImmediate(resolve));
      // The failed write shows up as a console line, while the user still sees the success toast.
      expect(lines.join('\n')).toMatch(/Injected failure of append/);
    });
  });

  describe('its failures', () => {
    /** Sets the failure up; returns the link to use when it is not the post's own. */
    type Failure = (post: TestPost) => string | void;

    // Each row gives a name, the expected error code and its setup. The first two links contain
    // the media host somewhere, which gets them past the check that answers with a toast; they
    // fail later, when the link is taken apart.
    const failures: [string, string, Failure][] = [
      ['a link without a scheme', 'BAD_LINK', (p) => `${site.host}/reel/${p.code}/`],
      [
        'a link naming the host only later',
        'BAD_LINK',
        (p) => `https://example.com/${site.host}/${p.code}/`,
      ],
      [
        'no shared storage folder',
        'NO_SHARED_STORAGE',
        () => {
          install({ folders: { ...base.folders, sharedStorageFolder: async () => null } });
        },
      ],
      ['an info status of 404', 'BAD_STATUS', (p) => site.route(p.infoPath, { status: 404 })],
      [
        'an answer in text/html',
        'BAD_ANSWER',
        (p) =>
          site.route(p.infoPath, {
            headers: [['Content-Type', 'text/html']],
            body: JSON.stringify(postAnswer(site, p)),
          }),
      ],
      [
        'an empty answer',
        'BAD_ANSWER',
        (p) => site.route(p.infoPath, { headers: [['Content-Type', 'application/json']] }),
      ],
      ['empty items', 'BAD_ANSWER', (p) => site.route(p.infoPath, jsonReply({ items: [] }))],
      [
        'an item without "code"',
        'BAD_VALUE',
        (p) => site.route(p.infoPath, jsonReply(itemOf(p, { code: undefined }))),
      ],
      [
        'a view count that is not whole',
        'BAD_VALUE',
        (p) => site.route(p.infoPath, jsonReply(itemOf(p, { view_count: 12.5 }))),
      ],
      [
        'a cover on another scheme',
        'BAD_VALUE',
        (p) =>
          site.route(
            p.infoPath,
            jsonReply(
              itemOf(p, {
                image_versions2: { candidates: [{ url: `file://${documents}/videomodel.box` }] },
              }),
            ),
          ),
      ],
      [
        'a video on another scheme',
        'BAD_VALUE',
        (p) =>
          site.route(
            p.infoPath,
            jsonReply(
              itemOf(p, {
                video_versions: [{ url: 'content://media/external/video/1' }],
              }),
            ),
          ),
      ],
      [
        'no documents folder',
        'INJECTED',
        () => {
          install({
            folders: {
              ...base.folders,
              // The error has a code of its own, so the test can tell that the platform's error
              // arrives unchanged.
              documentsFolder: async () => {
                throw Object.assign(new Error('no folder'), { code: 'INJECTED' });
              },
            },
          });
        },
      ],
    ];

    test.each(failures)('%s fails before any file is written (%s)', async (_, code, prepare) => {
      const post = newPost();
      const records = box.records().length;
      // Text returned by a row replaces the post's link. A row that only prepares a server or a
      // port has to yield undefined or null, or its value would be used as the link.
      const link = prepare(post) ?? post.link;
      await expect(download(link)).rejects.toMatchObject({ code });
      expect(existsSync(post.videoPath)).toBe(false);
      // Holds for the row with a bad video address too, so both addresses are checked before the
      // cover, which is saved first, is fetched.
      expect(existsSync(post.coverPath)).toBe(false);
      expect(box.records()).toHaveLength(records);
      expect(toasts).toEqual([]);
      expectIdleAfterRun();
    });

    // Fixes the order of the steps: the empty cookie is fetched and the permission looked at, once
    // each, before the link is taken apart. The media site hears nothing.
    test('a bad link is found after the cookie and permission steps, before any request', async () => {
      const post = newPost();
      let permissionAsked = 0;
      install({
        permissions: {
          isStorageGranted: async () => {
            permissionAsked++;
            return true;
          },
          requestStorage: async () => true,
        },
      });
      await expect(download(`${site.host}/reel/${post.code}`)).rejects.toMatchObject({
        code: 'BAD_LINK',
      });
      expect(database.requests).toHaveLength(1);
      expect(permissionAsked).toBe(1);
      expect(site.requests).toEqual([]);
    });

    // The middle column lists only the fields to compare, since a broken connection is recognised
    // by its kind and the others by their code. The failing write targets the .part file, where
    // the video is collected before it gets its final name.
    const videoFailures: [string, Record<string, string>, (post: TestPost) => void][] = [
      [
        'a video status of 404',
        { code: 'BAD_STATUS' },
        (p) => site.route(`/media/${p.code}.mp4`, { status: 404 }),
      ],
      [
        'a video body cut off midway',
        { kind: 'connection_reset' },
        (p) => site.route(`/media/${p.code}.mp4`, { body: p.video, cutAfter: 100_000 }),
      ],
      [
        'a failing write of the video',
        { code: 'INJECTED' },
        (p) => fileSystem.fail('append', 1, { pathSuffix: `${p.code}.mp4.part` }),
      ],
    ];

    test.each(videoFailures)(
      '%s keeps the cover and leaves no video (%o)',
      async (_, failure, prepare) => {
        const post = newPost();
        const records = box.records().length;
        prepare(post);
        await expect(download(post.link)).rejects.toMatchObject(failure);
        expect(existsSync(post.videoPath)).toBe(false);
        expect(existsSync(`${post.videoPath}.part`)).toBe(false);
        // The cover is complete before the video starts, and a failed video does not undo it. A
        // later try for the same post then finds it in place.
        expect(readFileSync(post.coverPath).equals(post.cover)).toBe(true);
        expect(box.records()).toHaveLength(records);
        expect(toasts).toEqual([]);
        expectIdleAfterRun();
      },
    );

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
      // The error passes through unchanged, and the busy flag is cleared although the run broke
      // off before its first request to the site.
      await expect(download(post.link)).rejects.toThrow('permission service gone');
      expectIdleAfterRun();
      expect(site.requests).toEqual([]);
    });

    test('the cookie appears in no message, line or error', async () => {
      const seen: string[] = [];
      // A failed status, an answer that is not valid JSON and valid JSON without items, each
      // repeating the cookie. The second matters because a JSON parser's error message may quote
      // the text it could not read.
      const failing: Reply[] = [
        { status: 500, body: secretCookie },
        { headers: [['Content-Type', 'application/json']], body: `{"cookie": ${secretCookie}}` },
        {
          headers: [['Content-Type', 'application/json']],
          body: JSON.stringify({ echo: secretCookie }),
        },
      ];
      for (const reply of failing) {
        const post = newPost();
        site.route(post.infoPath, reply);
        // Emptied so that each run fetches the cookie from the database and really holds it when
        // it fails.
        service.cookie = '';
        await download(post.link).catch((error: Error) =>
          seen.push(error.message, String(error.cause ?? '')),
        );
      }
      // Node refuses a header value that contains a line break, so this run fails while the
      // request is being built, with the cookie in the refused value.
      service.cookie = `${secretCookie}\r\nX-Injected: 1`;
      await download(newPost().link).catch((error: Error) =>
        seen.push(error.message, String(error.cause ?? '')),
      );
      // The missing closing brace makes the database's answer unreadable. There is no catch on the
      // run below, because a failed cookie read does not fail the download.
      database.route('/.json', { body: `{"cookie": ${secretCookie}` });
      service.cookie = '';
      await download(newPost().link);
      // Without a collected error the loop below could pass without having checked any.
      expect(seen.length).toBeGreaterThan(0);
      for (const text of [...seen, ...toasts, ...lines]) {
        expect(text).not.toContain('S3CR3T');
      }
    });
  });
});
