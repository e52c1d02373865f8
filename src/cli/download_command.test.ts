import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { runReels } from '../../test/cli_run';
import { databasePerFile } from '../../test/database_server';
import { FixtureServer, type Handler, type Reply } from '../../test/fixture_server';
import { neverAnswers, trickle } from '../../test/hostile_replies';
import { itemsAnswer, reelItem } from '../../test/media_answers';
import { writeCookieDatabase, writeProfilesIni } from '../../test/firefox_profile';
import { serveLoggedOutQuery } from '../../test/logged_out_site';
import {
  jsonReply,
  postAnswer,
  serveAlbum,
  servePost,
  type Post,
} from '../../test/media_site_server';
import { serveTodaysSite } from '../../test/site_server';
import { tempDirPerTest } from '../../test/temp_dir';
import { defaultCookieFile, defaultStorageFolder, userDownloadFolder } from './download_folders';

// Many tests make several whole runs one after another, so the time allowed for one test is raised
// to 30 seconds.
jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-download-cli-');
/**
 * The value S3CR3T is a marker: tests search the output for it to show that the cookie is not
 * printed.
 */
const cookie = 'sessionid=S3CR3T; csrftoken=1';

/**
 * Both servers are shared by the tests, yet the tests count requests from zero, so each test
 * relies on starting with an empty request record.
 */
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie });

/** `reels ...args` with HOME at this test's folder. */
function reels(args: string[], env: Record<string, string> = {}) {
  return runReels(folder.current(), args, env);
}

/**
 * The video is 3 << 20 = 3,145,728 bytes, three times the 1 MiB limit that the --max-file-mib test
 * sets. A video of 1 MiB or less would make that test prove nothing.
 */
const post: Post = { code: 'ABC', video: Buffer.alloc(3 << 20, 7), cover: Buffer.from('cover') };

/**
 * Works the paths out from the current test's folder, so it must be called inside a test and not
 * while the tests are being declared.
 */
function paths() {
  const home = join(folder.current(), 'home');
  // The --storage folder lies four levels below the storage root, but videos are expected in the
  // root's own Download folder, beside Android. Covers go to the home folder instead.
  const storage = join(folder.current(), 'storage', 'Android', 'data', 'reels', 'files');
  return {
    home,
    storage,
    video: join(folder.current(), 'storage', 'Download', 'ABC.mp4'),
    cover: join(home, 'ABC.jpg'),
    options: ['--home', home, '--storage', storage, '--media-host', site.host],
  };
}

/** `served` answered to the cookie requests and, to a run with no cookie, the logged-out query. */
function servePublicPost(served: Post): void {
  servePost(site, served);
  const ref = { kind: 'reel', code: served.code, shortCode: served.code } as const;
  serveLoggedOutQuery(site, [
    { post: ref, item: postAnswer(site, served).items[0], shown: 'public' },
  ]);
}

function link(code = 'ABC'): string {
  // The host here is also given as --media-host, port included; a link to another host is refused
  // as invalid before anything is requested.
  return `http://${site.host}/reel/${code}/`;
}

describe('reels download', () => {
  test('saves the reel, then finds it saved; each message one line on stdout', async () => {
    servePost(site, post);
    const { options, video, cover, home } = paths();
    const first = await reels(['download', link(), ...options, '--database-url', database.origin]);
    expect(first).toEqual({ code: 0, stdout: `Video saved to ${video}\n`, stderr: '' });
    expect(readFileSync(video).equals(post.video)).toBe(true);
    expect(readFileSync(cover, 'utf8')).toBe('cover');
    // rawHeaders is a flat list of names and values in turn, so entries 12 and 13 are the seventh
    // header. This pins the place of the Cookie header as well as its value: a header added before
    // it breaks the check.
    const headers = site.requestsFor('/reel/ABC/?__a=1')[0]!.rawHeaders;
    expect(headers.slice(12, 14)).toEqual(['Cookie', cookie]);

    // The same home and storage are used again, so the second run finds the stored record. An
    // already saved post counts as success, hence exit code 0.
    const again = await reels(['download', link(), ...options, '--database-url', database.origin]);
    expect(again).toEqual({ code: 0, stdout: `Video already saved: ${video}\n`, stderr: '' });

    const listed = await reels(['list', '--json', '--home', home]);
    expect(JSON.parse(listed.stdout)).toEqual([
      expect.objectContaining({ shortCode: 'ABC', videoPath: video, thumbnailPath: cover }),
    ]);
  });

  test('a shared text with words around the link saves its post', async () => {
    servePost(site, post);
    const { options, video } = paths();
    const text = `Look at this! ${link()}?igsh=MWQ1ZGUxMzBkMA==\nShared from the app.`;
    const run = await reels(['download', text, ...options, '--database-url', database.origin]);
    expect(run).toEqual({ code: 0, stdout: `Video saved to ${video}\n`, stderr: '' });
    expect(readFileSync(video).equals(post.video)).toBe(true);
  });

  test('an album is saved, listed with its kind and items, found saved, and deleted whole', async () => {
    const album = serveAlbum(site);
    const { options, home } = paths();
    const download = () =>
      reels(['download', '--json', album, ...options, '--database-url', database.origin]);
    const downloads = join(folder.current(), 'storage', 'Download');
    const items = [
      { path: join(downloads, 'ALB_1.jpg'), kind: 'photo' },
      { path: join(downloads, 'ALB_2.mp4'), kind: 'video' },
    ] as const;

    const first = await download();
    expect(JSON.parse(first.stdout)).toMatchObject({
      outcome: 'saved',
      message: 'Album Downloaded to Gallery',
      record: { kind: 'album', items, videoPath: items[0].path, viewCount: -1 },
    });
    expect(readFileSync(items[1].path, 'utf8')).toBe('file ALB-2.mp4');
    expect(JSON.parse((await download()).stdout)).toMatchObject({
      outcome: 'exists',
      message: 'Album exists in download folder',
    });
    const listed = await reels(['list', '--home', home]);
    expect(listed.stdout).toBe(
      `#  KIND   CODE  AUTHOR  VIEWS  PATH\n1  album  ALB   poster      -  ${items[0].path}\n`,
    );

    expect((await reels(['delete', '1', '--home', home])).code).toBe(0);
    expect([...items.map((entry) => entry.path), join(home, 'ALB.jpg')].filter(existsSync)).toEqual(
      [],
    );
  });

  // The table is built while the tests are declared, so it carries the word HOST, and the site's
  // real host is put in when the test runs.
  test.each([
    ['https://example.com/reel/ABC/', `it is a link to example.com, not to HOST`],
    [
      'http://HOST/explore/',
      'the path /explore/ is not a post: a post link has /reel/CODE/, /p/CODE/ or /tv/CODE/',
    ],
  ])(
    '%s is not saved: the line names the link, stderr says why, exit code 1',
    async (given, why) => {
      const link = given.replace('HOST', site.host);
      const run = await reels(['download', link, ...paths().options]);
      // No cookie source is given, yet stderr has no note about a missing cookie: when no link can
      // be parsed as a post, the run does not look for one.
      expect(run).toEqual({
        code: 1,
        stdout: `Invalid Url: ${link}\n`,
        stderr: `reels: invalid_link: ${link}: ${why.replace('HOST', site.host)}\n`,
      });
    },
  );

  test('a failure prints its message on stdout and its reason on stderr, without the cookie', async () => {
    const run = await reels([
      'download',
      link('GONE'),
      ...paths().options,
      '--database-url',
      database.origin,
    ]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`Post not found, or it is private: ${link('GONE')}\n`);
    // The link goes into the pattern unescaped, so its dots match any character. The part after it
    // allows a single line only, which keeps the reason from spilling over several lines.
    expect(run.stderr).toMatch(new RegExp(`^reels: not_found: ${link('GONE')}: [^\n]+\n$`));
    expect(run.stderr).not.toContain('S3CR3T');
    // The post is not served, and exactly one request for this address shows that the run does not
    // ask it a second time.
    expect(site.requestsFor('/reel/GONE/?__a=1')).toHaveLength(1);
  });

  test('a record that cannot be written fails the run and leaves no file of the post', async () => {
    servePost(site, post);
    const { options, home, video, cover } = paths();
    // The home folder must exist before the link can be placed in it; normally the run creates it.
    mkdirSync(home, { recursive: true });
    // Every append to the box's data file fails for want of space, as on a full disk.
    symlinkSync('/dev/full', join(home, 'videomodel.box'));

    const run = await reels(['download', link(), ...options, '--database-url', database.origin]);

    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`The phone's storage refused the file: ${link()}\n`);
    expect(run.stderr).toMatch(/^reels: storage: .*ENOSPC/m);
    // The download itself can succeed here; it is the record that fails. Files without a record
    // would not show up in the list, so neither the video nor the cover may remain.
    expect([video, cover].filter(existsSync)).toEqual([]);
  });

  test('several links, one after another, each one JSON line; the exit code says not all saved', async () => {
    servePost(site, post);
    const { options, video } = paths();
    const links = [link(), 'not a link', link()];
    const run = await reels([
      'download',
      '--json',
      ...links,
      ...options,
      '--database-url',
      database.origin,
    ]);
    expect(run.code).toBe(1);
    const lines = run.stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      {
        link: link(),
        outcome: 'saved',
        message: 'Video Downloaded to Gallery',
        path: video,
        files: [video],
        record: expect.objectContaining({ shortCode: 'ABC', videoPath: video, viewCount: 1234 }),
      },
      {
        link: 'not a link',
        outcome: 'invalid_link',
        message: 'Invalid Url',
        reason: expect.stringContaining('it is not a web address of the site'),
      },
      {
        link: link(),
        outcome: 'exists',
        message: 'Video exists in download folder',
        path: video,
        files: [video],
      },
    ]);
    expect(run.stdout).not.toContain('S3CR3T');
  });

  test('the run asks the request that answered the last post first', async () => {
    const posts = ['ABC', 'DEF'].map((code) => ({ ...post, code }));
    for (const served of posts) {
      // The order matters: servePost sets up the whole post, then serveTodaysSite changes the
      // answer to its first request.
      servePost(site, served);
      const ref = { kind: 'reel', code: served.code, shortCode: served.code } as const;
      // The seed's request answers HTML, as the site does today.
      serveTodaysSite(site, ref, postAnswer(site, served).items[0]);
    }
    const cookieFile = join(folder.current(), 'cookie.txt');
    writeFileSync(cookieFile, 'sessionid=4242%3As; csrftoken=Tok3n-csrf');
    // Both links go into one run, because the test is about what that run learns from the first
    // post and uses for the second.
    const run = await reels([
      'download',
      link('ABC'),
      link('DEF'),
      ...paths().options,
      '--cookie-file',
      cookieFile,
    ]);
    const downloads = join(folder.current(), 'storage', 'Download');
    expect(run.stdout).toBe(
      `Video saved to ${join(downloads, 'ABC.mp4')}\nVideo saved to ${join(downloads, 'DEF.mp4')}\n`,
    );
    // Without the media files three requests remain for two posts: ABC tries the first address,
    // gets HTML and moves on to the info address; DEF goes straight to the info address. A fourth
    // request would mean that nothing was remembered.
    const asked = site.requests.filter((request) => !request.url.startsWith('/media/'));
    expect(asked.map((request) => request.url)).toEqual([
      '/reel/ABC/?__a=1',
      expect.stringMatching(/^\/api\/v1\/media\/\d+\/info\/$/),
      expect.stringMatching(/^\/api\/v1\/media\/\d+\/info\/$/),
    ]);
  });

  test.each([
    ['', []],
    [' in the folder a template names', ['--filename', '{username}/{code}']],
  ])("a run first removes an earlier run's leftover temporary download%s", async (_, naming) => {
    servePublicPost(post);
    const { options, video } = paths();
    const downloads = join(video, '..', ...(naming.length === 0 ? [] : ['someone']));
    mkdirSync(downloads, { recursive: true });
    const leftover = join(downloads, `${Date.now() - 3_600_000}-abcdefgh.ABC.mp4.part`);
    writeFileSync(leftover, 'cut off');
    utimesSync(leftover, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    const run = await reels(['download', link(), ...options, ...naming]);
    expect(run.code).toBe(0);
    expect(existsSync(leftover)).toBe(false);
    expect(existsSync(join(downloads, 'ABC.mp4'))).toBe(true);
  });

  test('"-" reads one link a line from standard input', async () => {
    servePost(site, post);
    // The input splits into seven pieces: a comment, an empty line, the link, an empty line, an
    // indented comment, the link again and the empty end. Only the two links are left, and the \r
    // of the first must not become part of it.
    const run = await runReels(
      folder.current(),
      ['download', '-', ...paths().options, '--database-url', database.origin],
      {},
      { input: `# my links\n\n${link()}\r\n\n  # done already:\n${link()}\n` },
    );
    const { video } = paths();
    expect(run).toEqual({
      code: 0,
      stdout: `Video saved to ${video}\nVideo already saved: ${video}\n`,
      stderr: '',
    });
  });

  test('a limit given on the command line holds: a file above --max-file-mib is not kept', async () => {
    servePublicPost(post);
    const { options, video } = paths();
    // One MiB is 1,048,576 bytes, the number the reason on stderr must give, so this also checks
    // the conversion from the option's unit.
    const run = await reels(['download', link(), ...options, '--max-file-mib', '1']);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`Problem downloading, try again: ${link()}\n`);
    expect(run.stderr).toMatch(/larger than 1048576 bytes/);
    expect(existsSync(video)).toBe(false);
  });

  test('--speed-limit and --speed-time cut a video that comes too slowly, as a stall', async () => {
    servePublicPost(post);
    // Replaces the normal answer for the video, so it must come after servePublicPost, which sets
    // that answer up. The cover is still served as usual.
    site.route('/media/ABC.mp4', trickle(200, 20).handler);
    const { options, video } = paths();
    const slow = ['--speed-limit', '1000', '--speed-time', '0.5'];
    const run = await reels(['download', link(), ...options, ...slow]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`The connection stalled, try again: ${link()}\n`);
    expect(existsSync(video)).toBe(false);
  });

  test('takes every setting from the environment, the cookie from a cookie file', async () => {
    servePost(site, post);
    const { home, storage, video } = paths();
    const cookieFile = join(folder.current(), 'cookie.txt');
    // The file ends with a line break, but the header expected below has none: the break has to be
    // dropped before the cookie is sent.
    writeFileSync(cookieFile, 'sessionid=from-file\n');
    const run = await reels(['download', link()], {
      REELS_HOME: home,
      REELS_STORAGE: storage,
      REELS_MEDIA_HOST: site.host,
      REELS_COOKIE_FILE: cookieFile,
      REELS_DATABASE_URL: '',
    });
    expect(run).toEqual({ code: 0, stdout: `Video saved to ${video}\n`, stderr: '' });
    expect(existsSync(video)).toBe(true);
    expect(site.requestsFor('/reel/ABC/?__a=1')[0]!.rawHeaders.slice(12, 14)).toEqual([
      'Cookie',
      'sessionid=from-file',
    ]);
  });

  test('a flag beats its variable', async () => {
    servePost(site, post);
    const { options } = paths();
    // Both variables would spoil the run if they won: the link would belong to the wrong host, and
    // the cookie file does not exist.
    const run = await reels(['download', link(), ...options, '--database-url', database.origin], {
      REELS_MEDIA_HOST: 'www.instagram.com',
      REELS_COOKIE_FILE: join(folder.current(), 'none'),
    });
    expect(run.stdout).toMatch(/^Video saved to /);
    // The single database request proves that the cookie came from the source named by the flag.
    expect(database.requests).toHaveLength(1);
  });

  test('without a cookie the run goes on logged out after one note, into the default folders', async () => {
    servePublicPost(post);
    // Two links are given so that a note repeated for each link would show up in stderr, which
    // must hold it once.
    const run = await reels(['download', link(), link(), '--media-host', site.host]);
    const home = folder.current();
    // The default storage folder is Downloads/Reels in the user's home, and the run adds its own
    // Download folder inside it.
    const video = join(home, 'Downloads', 'Reels', 'Download', 'ABC.mp4');
    expect(run).toEqual({
      code: 0,
      stdout: `Video saved to ${video}\nVideo already saved: ${video}\n`,
      stderr: `reels: note: no cookie source was given, and the cookie file ${join(home, '.config', 'reels', 'cookie')} is not there: going on logged out.\n`,
    });
    expect(existsSync(video)).toBe(true);
    expect(existsSync(join(home, '.local', 'share', 'reels', 'ABC.jpg'))).toBe(true);
  });

  test('with --json the missing cookie is told on stderr, leaving stdout to outcomes', async () => {
    servePublicPost(post);
    const run = await reels(['download', '--json', link(), '--media-host', site.host]);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(
      /^reels: note: no cookie source was given, .* going on logged out\.\n$/,
    );
    // The whole of stdout is parsed as one JSON value, so a note printed there would make the
    // parse throw.
    expect(JSON.parse(run.stdout)).toMatchObject({ link: link(), outcome: 'saved' });
  });

  test.each([
    [[], /at least one post link/],
    [['-', 'b'], /"-" reads the links from standard input, alone/],
    [['x', '--idle-timeout', '0'], /--idle-timeout needs a positive number/],
    [['x', '--max-file-mib', 'lots'], /--max-file-mib needs a positive number/],
    [['x', '--wait', 'long'], /--wait needs a number of seconds/],
    [['x', '--speed-limit', '-1'], /--speed-limit needs a positive number/],
    [['x', '--speed-time', 'soon'], /--speed-time needs a positive number/],
    [
      ['x', '--cookie-file', 'f', '--database-url', 'http://127.0.0.1:1'],
      /Give one cookie source on the command line, not --cookie-file and --database-url/,
    ],
    [['x', '--colour'], /unknown option --colour/],
    [['-o'], /-o needs a value \(DIR\)/],
    [['-P', 'dir', 'x'], /unknown option -P/],
    [['x', '-qz'], /unknown option -z/],
  ])('refuses %j as a usage error', async (args, reason) => {
    // The "x" in many rows is not a post link either, but options are read before links are tried,
    // so the complaint is about the option. In "-qz" the q is accepted and only the z is named.
    const run = await reels(['download', ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      /\nUsage: reels download \[OPTIONS\] LINK\.\.\. \| -  \(reels download --help\)\n$/,
    );
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(reason);
  });
});

describe('what the site sends', () => {
  test('a video URL at the cookie database saves nothing: the cookie never reaches a file', async () => {
    const { options, home } = paths();
    // The cover is an ordinary file on the media site, so only the video's address can make the
    // post fail. That address is on the server that hands out the cookie.
    const item = reelItem({
      code: 'LEAK',
      author: { username: 'x', profilePicUrl: `${site.origin}/media/x.jpg` },
      coverUrl: `${site.origin}/media/LEAK.jpg`,
      videos: [{ url: `${database.origin}/.json`, width: 720, height: 1280 }],
    });
    site.route('/reel/LEAK/?__a=1', jsonReply(itemsAnswer(item)));
    site.route('/media/LEAK.jpg', { body: 'cover' });
    const run = await reels([
      'download',
      '--json',
      link('LEAK'),
      ...options,
      '--database-url',
      database.origin,
    ]);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toMatchObject({ outcome: 'site_changed' });
    // The one read of the database is the cookie's own.
    expect(database.requests).toHaveLength(1);
    const downloads = join(folder.current(), 'storage', 'Download');
    // The folder may not have been created at all, and listing a missing folder throws, so its
    // absence counts as empty.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    // The home folder also holds the box's own files, so only names starting with the post's code
    // are looked at; a cover left behind would be one of them.
    expect(readdirSync(home).filter((name) => name.startsWith('LEAK'))).toEqual([]);
  });

  test('`reels list` shows control characters in a user name escaped; --json keeps them exact', async () => {
    const { options, home } = paths();
    const username = 'evil\u001b]0;pwned\u0007\n2.  fake  line';
    const item = reelItem({
      code: 'ESC',
      author: {
        username,
        profilePicUrl: `${site.origin}/media/x.jpg`,
      },
      coverUrl: `${site.origin}/media/ESC.jpg`,
      videos: [{ url: `${site.origin}/media/ESC.mp4`, width: 720, height: 1280 }],
      counts: { view_count: 5 },
    });
    site.route('/reel/ESC/?__a=1', jsonReply(itemsAnswer(item)));
    site.route('/media/ESC.jpg', { body: 'cover' });
    site.route('/media/ESC.mp4', { body: 'video' });
    const download = ['download', link('ESC'), ...options, '--database-url', database.origin];
    expect((await reels(download)).code).toBe(0);

    const human = await reels(['list', '--home', home]);
    expect(human.stdout.split('\n')[1]).toBe(
      `1  reel  ESC   evil\\x1b]0;pwned\\x07\\n2.  fake  line      5  ${join(folder.current(), 'storage', 'Download', 'ESC.mp4')}`,
    );
    const json = await reels(['list', '--json', '--home', home]);
    expect((JSON.parse(json.stdout) as { username: string }[])[0]!.username).toBe(username);
  });
});

describe('reels download, cookie sources', () => {
  // Cookie expiry is written in seconds while Date.now() gives milliseconds, hence the division.
  // Adding 365 * 86,400 = 31,536,000 seconds keeps the cookies from having expired when the test
  // runs.
  const inAYear = Math.floor(Date.now() / 1000) + 365 * 86_400;
  const sentCookie = () => {
    const headers = site.requestsFor('/reel/ABC/?__a=1')[0]!.rawHeaders;
    // Finds the value wherever the header stands. With no Cookie header indexOf gives -1, so this
    // returns entry 0, a header name, and the comparison fails as it should.
    return headers[headers.indexOf('Cookie') + 1];
  };

  test("--cookies reads a cookies file: only the media host's cookies are sent", async () => {
    servePost(site, post);
    const file = join(folder.current(), 'cookies.txt');
    // The port is cut off because the domain field of a cookie holds a host name alone.
    const host = site.host.replace(/:\d+$/, '');
    // A line starting with #HttpOnly_ is a cookie and not a comment, so a reader that skips every
    // "#" line would lose the session. The fourth field, FALSE, lets the cookie go over plain
    // http, which the test site uses. The last cookie belongs to another domain and must stay out.
    writeFileSync(
      file,
      [
        '# Netscape HTTP Cookie File',
        `#HttpOnly_${host}\tFALSE\t/\tFALSE\t${inAYear}\tsessionid\tFILE-SESSION`,
        `${host}\tFALSE\t/\tFALSE\t${inAYear}\tcsrftoken\tFILE-TOKEN`,
        `.example.com\tTRUE\t/\tFALSE\t${inAYear}\tsessionid\tNOT-SENT`,
      ].join('\n'),
    );
    const run = await reels(['download', link(), ...paths().options, '--cookies', file]);
    expect(run).toEqual({ code: 0, stdout: `Video saved to ${paths().video}\n`, stderr: '' });
    expect(sentCookie()).toBe('sessionid=FILE-SESSION; csrftoken=FILE-TOKEN');
  });

  test.each<[string, (path: string) => void, string]>([
    ['a FIFO', (path) => execFileSync('mkfifo', [path]), 'is a FIFO, not a file.'],
    ['a device', (path) => symlinkSync('/dev/urandom', path), 'is a device, not a file.'],
    [
      'a session of 1 MiB',
      (path) => writeFileSync(path, `sessionid=${'s'.repeat(1 << 20)}`),
      ': Its cookies for the site make a header longer than the 8192 bytes the site takes.',
    ],
  ])(
    '--cookies naming %s is one line naming it and exit code 2, before any request',
    async (_, make, reason) => {
      servePost(site, post);
      const file = join(folder.current(), 'cookies.txt');
      make(file);
      const run = await reels(['download', link(), ...paths().options, '--cookies', file]);
      expect(run).toEqual({
        code: 2,
        stdout: '',
        stderr: expect.stringMatching(/^reels: the cookies file .*cookies\.txt \(--cookies\)/),
      });
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(run.stderr.trimEnd().endsWith(reason)).toBe(true);
      expect(site.requests).toEqual([]);
    },
  );

  test('a cookie source in the config file is used, and one on the command line beats it', async () => {
    servePost(site, post);
    const write = (name: string, text: string) => {
      const path = join(folder.current(), name);
      writeFileSync(path, text);
      return path;
    };
    const fromConfig = write('config-cookie', 'sessionid=FROM-CONFIG');
    const fromLine = write('line-cookie', 'sessionid=FROM-LINE');
    mkdirSync(join(folder.current(), '.config', 'reels'), { recursive: true });
    // The config file holds options written as on the command line. Its folder has to be made
    // first, since writing a file does not create one.
    write(join('.config', 'reels', 'config'), `--cookies ${fromConfig}\n`);
    expect((await reels(['download', link(), ...paths().options])).code).toBe(0);
    expect(sentCookie()).toBe('sessionid=FROM-CONFIG');
    // A second code is needed: ABC is already saved by now, and its recorded request carries the
    // cookie from the config file.
    servePost(site, { ...post, code: 'DEF' });
    // Two different cookie options on the command line are a usage error, but here one comes from
    // the config file, so the one on the line simply replaces it.
    await reels(['download', link('DEF'), ...paths().options, '--cookie-file', fromLine]);
    const headers = site.requestsFor('/reel/DEF/?__a=1')[0]!.rawHeaders;
    expect(headers[headers.indexOf('Cookie') + 1]).toBe('sessionid=FROM-LINE');
  });

  test('--cookies-from-browser firefox reads the default profile of the user', async () => {
    servePost(site, post);
    const { main } = await writeProfilesIni(folder.current(), { 'x1.default-release': 'main' });
    const host = site.host.replace(/:\d+$/, '');
    // The cookie is stored under the host without its port, as in the cookies file test.
    await writeCookieDatabase(main!, [{ host, name: 'sessionid', value: 'FOX', expiry: inAYear }]);
    const run = await reels([
      'download',
      link(),
      ...paths().options,
      '--cookies-from-browser',
      'firefox',
    ]);
    expect(run).toEqual({ code: 0, stdout: `Video saved to ${paths().video}\n`, stderr: '' });
    expect(sentCookie()).toBe('sessionid=FOX');
  });

  test.each([
    [
      ['--cookies', 'missing.txt'],
      /^reels: the cookies file missing\.txt \(--cookies\) cannot be read: there is no such file\.\n$/,
    ],
    [
      ['--cookies-from-browser', 'firefox:nobody'],
      /^reels: No Firefox profile is named "nobody" \(looked in .*\)\n$/,
    ],
  ])(
    'a named source that cannot be read, %j: one line, exit 2, nothing asked',
    async (args, line) => {
      // The post could be downloaded, so the empty request list at the end shows that the run
      // stopped because of the cookie source alone.
      servePost(site, post);
      const run = await reels(['download', link(), ...paths().options, ...args]);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      // The patterns cover stderr from start to end, so unlike the refused arguments above, no
      // usage line may follow the reason.
      expect(run.stderr).toMatch(line);
      expect(site.requests).toEqual([]);
    },
  );
});

describe('a database that cannot be read', () => {
  test.each<[string, Reply | Handler, string[], RegExp]>([
    ['answers 500', { status: 500, body: 'down' }, [], /answered with status 500/],
    ['stalls', neverAnswers().handler, ['--answer-timeout', '0.2'], /took longer than 200 ms/],
    [
      'has no cookie member',
      { body: JSON.stringify({ other: 'x' }) },
      [],
      /has no "cookie" text at its root/,
    ],
    ['answers too much', { body: ' '.repeat(5 << 20) }, [], /larger than 4194304 bytes/],
  ])('that %s: exit 2, and with --json each link its line', async (_, reply, args, reason) => {
    servePost(site, post);
    database.route('/.json', reply);
    const links = [link(), 'not a link', link('XYZ')];
    const run = await reels([
      'download',
      '--json',
      ...links,
      ...paths().options,
      '--database-url',
      database.origin,
      ...args,
    ]);
    expect(run.code).toBe(2);
    expect(
      run.stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      {
        link: link(),
        outcome: 'cookie_unavailable',
        message: 'The cookie source cannot be read: check it and try again',
        reason: expect.stringMatching(reason),
      },
      {
        link: 'not a link',
        outcome: 'invalid_link',
        message: 'Invalid Url',
        reason: expect.stringContaining('it is not a web address of the site'),
      },
      {
        link: link('XYZ'),
        outcome: 'cookie_unavailable',
        message: 'The cookie source cannot be read: check it and try again',
        reason: expect.stringMatching(reason),
      },
    ]);
    const why = run.stderr.match(
      new RegExp(
        `^reels: cookie_unavailable: ${link()}: the database \\(--database-url\\) (.+)$`,
        'm',
      ),
    );
    expect(why?.[1]).toMatch(reason);
    expect(run.stderr).toContain(`reels: cookie_unavailable: ${link('XYZ')}: the database`);
    expect(site.requests).toEqual([]);
  });
});

describe('the default folders', () => {
  test.each<[string, Record<string, string>, string | null, string]>([
    ['~/Downloads', {}, null, '/u/Downloads/Reels'],
    ['$XDG_DOWNLOAD_DIR', { XDG_DOWNLOAD_DIR: '/d' }, null, '/d/Reels'],
    [
      'user-dirs.dirs',
      {},
      'XDG_DOWNLOAD_DIR="$HOME/Telechargements"\n',
      '/u/Telechargements/Reels',
    ],
    ['user-dirs.dirs, absolute', {}, 'XDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl/Reels'],
  ])('storage from %s', (_, env, userDirs, storage) => {
    const config = join(folder.current(), 'config');
    // With null the config folder is not created, so those rows also check that a missing
    // user-dirs.dirs is no error.
    if (userDirs !== null) {
      mkdirSync(config);
      writeFileSync(
        join(config, 'user-dirs.dirs'),
        `# written by xdg-user-dirs-update\n${userDirs}`,
      );
    }
    // Points the configuration folder into the test's own folder; otherwise the functions would
    // look under /u/.config, where no user-dirs.dirs was written.
    const withConfig = { XDG_CONFIG_HOME: config, ...env };
    expect(defaultStorageFolder(withConfig, '/u')).toBe(storage);
    // Cuts the six characters of "/Reels" off the expected value: "/d/Reels" becomes "/d", the
    // plain download folder on which the storage folder is built.
    expect(userDownloadFolder(withConfig, '/u')).toBe(storage.slice(0, -'/Reels'.length));
  });

  test('the cookie file sits in the user configuration folder', () => {
    expect(defaultCookieFile({}, '/u')).toBe('/u/.config/reels/cookie');
    // XDG_CONFIG_HOME takes the place of the whole "/u/.config" part, so the home folder no longer
    // appears in the result.
    expect(defaultCookieFile({ XDG_CONFIG_HOME: '/c' }, '/u')).toBe('/c/reels/cookie');
  });
});
