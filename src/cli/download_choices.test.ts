// `reels download` run as a user runs it, with the choices of how files are named, where more
// links come from, what goes beside the media, a look before saving and a download archive.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels, runFolders } from '../../test/cli_run';
import { databasePerFile } from '../../test/database_server';
import { FixtureServer } from '../../test/fixture_server';
import { itemsAnswer } from '../../test/media_answers';
import { postAnswer, serveAlbum, servePost, type Post } from '../../test/media_site_server';
import { tempDirPerTest } from '../../test/temp_dir';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-download-choices-');
const cookie = 'sessionid=S3CR3T; csrftoken=1';
const site = FixtureServer.perFile();
const database = databasePerFile({ cookie });

const post: Post = { code: 'ABC', video: Buffer.alloc(40_000, 7), cover: Buffer.from('cover') };

function where() {
  return runFolders(folder.current(), site.host);
}

function reels(args: string[], env: Record<string, string> = {}, input?: string) {
  const options = [...where().options, '--database-url', database.origin];
  return runReels(folder.current(), [...args, ...options], env, { input });
}

/** `reels list` or `reels delete`, which take the home alone. */
function ofHome(args: string[]) {
  return runReels(folder.current(), [...args, '--home', where().home]);
}

function link(code = 'ABC'): string {
  return `http://${site.host}/reel/${code}/`;
}

/** A reel of `code` by `username`, with a caption, served on the site. */
function serveReel(code: string, username = 'someone', caption = 'A caption'): void {
  const served = { ...post, code };
  const item = {
    ...postAnswer(site, served).items[0],
    user: { username, profile_pic_url: `${site.origin}/media/someone.jpg` },
    caption: { text: caption },
  };
  servePost(site, served, `/reel/${code}/?__a=1`, itemsAnswer(item));
}

function jsonLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('--filename', () => {
  test('makes folders of the template, and the record, list and delete follow the real path', async () => {
    serveReel('ABC', 'some/one');
    const run = await reels(['download', '-f', '{username}/{date}_{code}', link()]);
    const path = join(where().downloads, 'some_one', '2026-09-21_ABC.mp4');
    expect(run).toEqual({ code: 0, stdout: `Video saved to ${path}\n`, stderr: '' });
    expect(readFileSync(path).equals(post.video)).toBe(true);
    const listed = await ofHome(['list']);
    expect(listed.stdout).toContain(`  ${path}\n`);
    // Found saved again under its templated name, with no question to the site.
    const asked = site.requests.length;
    const again = await reels(['download', '--filename={username}/{date}_{code}', link()]);
    expect(again.stdout).toBe(`Video already saved: ${path}\n`);
    expect(site.requests).toHaveLength(asked);
    expect((await ofHome(['delete', 'ABC'])).code).toBe(0);
    expect(existsSync(path)).toBe(false);
  });

  test('--restrict-filenames keeps the site’s values to ASCII with no spaces', async () => {
    serveReel('ABC', 'Zoë Ñandú');
    const run = await reels([
      'download',
      '--restrict-filenames',
      '-f',
      '{username}-{code}',
      link(),
    ]);
    expect(run.stdout).toBe(`Video saved to ${join(where().downloads, 'Zoe_Nandu-ABC.mp4')}\n`);
  });

  test('REELS_FILENAME names an album’s files, numbered where the template has no {n}', async () => {
    serveAlbum(site);
    const run = await runReels(
      folder.current(),
      [
        'download',
        `http://${site.host}/p/ALB/`,
        ...where().options,
        '--database-url',
        database.origin,
        '--json',
      ],
      { REELS_FILENAME: 'albums/{code}' },
    );
    const dir = join(where().downloads, 'albums');
    expect(jsonLines(run.stdout)[0]).toMatchObject({
      outcome: 'saved',
      path: join(dir, 'ALB_1.jpg'),
      files: [join(dir, 'ALB_1.jpg'), join(dir, 'ALB_2.mp4')],
    });
  });

  test.each([
    ['{title}', 'there is no field {title}'],
    ['../{code}', 'has an empty, "." or ".." part'],
  ])('%p is a usage error, nothing asked', async (template, reason) => {
    const run = await reels(['download', '-f', template, link()]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(reason);
    expect(site.requests).toEqual([]);
  });
});

describe('a post saved with -o into another folder', () => {
  test('is there already, with its path, and --force saves it again keeping one record', async () => {
    serveReel('ABC');
    const first = join(folder.current(), 'first');
    const second = join(folder.current(), 'second');
    await reels(['download', '-o', first, link()]);
    const again = await reels(['download', '-o', second, '--json', link()]);
    expect(jsonLines(again.stdout)).toEqual([
      expect.objectContaining({ outcome: 'exists', path: join(first, 'ABC.mp4') }),
    ]);
    expect(existsSync(second)).toBe(false);
    const forced = await reels(['download', '-o', second, '--force', '--json', link()]);
    expect(jsonLines(forced.stdout)).toEqual([
      expect.objectContaining({ outcome: 'saved', path: join(second, 'ABC.mp4') }),
    ]);
    const listed = JSON.parse((await ofHome(['list', '--json'])).stdout) as { videoPath: string }[];
    expect(listed.map((record) => record.videoPath)).toEqual([join(second, 'ABC.mp4')]);
    // The files of the first save are the user's, and stay.
    expect(existsSync(join(first, 'ABC.mp4'))).toBe(true);
  });
});

describe('-a, --batch-file', () => {
  test('reads links from a file, "#" lines and blank lines skipped, after those given', async () => {
    serveReel('ABC');
    serveReel('DEF');
    const batch = join(folder.current(), 'links.txt');
    writeFileSync(batch, `# mine\n\n${link('DEF')}\r\n   # more\n`);
    const run = await reels(['download', link('ABC'), '-a', batch]);
    expect(run.stdout).toBe(
      `Video saved to ${join(where().downloads, 'ABC.mp4')}\nVideo saved to ${join(where().downloads, 'DEF.mp4')}\n`,
    );
  });

  test('"-" is standard input', async () => {
    serveReel('ABC');
    const run = await reels(['download', '--batch-file', '-'], {}, `${link()}\n`);
    expect(run).toMatchObject({
      code: 0,
      stdout: `Video saved to ${join(where().downloads, 'ABC.mp4')}\n`,
    });
  });

  test.each([
    ['missing.txt', 'cannot be read'],
    ['empty.txt', 'holds no link'],
  ])('%p is a usage error', async (name, reason) => {
    writeFileSync(join(folder.current(), 'empty.txt'), '# nothing\n');
    const run = await reels(['download', '-a', join(folder.current(), name)]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(reason);
  });
});

describe('--write-info-json and --write-description', () => {
  test('write the post beside its file, with no cookie or token in it', async () => {
    serveReel('ABC', 'someone', 'Sunset at the pier\n#sea');
    const run = await reels(['download', '--write-info-json', '--write-description', link()]);
    expect(run.code).toBe(0);
    const base = join(where().downloads, 'ABC');
    const info = readFileSync(`${base}.info.json`, 'utf8');
    expect(JSON.parse(info)).toEqual({
      code: 'ABC',
      link: link(),
      kind: 'reel',
      author: 'someone',
      caption: 'Sunset at the pier\n#sea',
      date: '2026-09-21T14:13:20.000Z',
      id: expect.stringMatching(/^[0-9]+$/),
      counts: { views: 1234, likes: 12, comments: null },
      files: [{ path: `${base}.mp4`, kind: 'video', bytes: post.video.length }],
    });
    expect(info).not.toMatch(/S3CR3T|csrftoken|sessionid/);
    expect(readFileSync(`${base}.description`, 'utf8')).toBe('Sunset at the pier\n#sea\n');
  });

  test('the caption is kept with the record, which list --json still reads', async () => {
    serveReel('ABC', 'someone', 'Kept');
    await reels(['download', link()]);
    const box = readFileSync(join(where().home, 'videomodel.box'));
    expect(box.includes(Buffer.from('Kept'))).toBe(true);
    expect(JSON.parse((await ofHome(['list', '--json'])).stdout)).toHaveLength(1);
  });
});

describe('-s, --simulate and -g, --get-url', () => {
  test('--simulate prints the kind, files, sizes and names, writing nothing', async () => {
    serveReel('ABC');
    const run = await reels(['download', '-s', '-f', '{username}/{code}', link()]);
    expect(run).toEqual({
      code: 0,
      stdout: `Reel ABC, 1 file: ${join(where().downloads, 'someone', 'ABC.mp4')} (39.1 KiB)\n`,
      stderr: '',
    });
    expect(readdirSync(folder.current())).toEqual([]);
    expect(site.requestsFor('/media/ABC.mp4')).toHaveLength(1);
  });

  test('--get-url prints each media address, one a line, and --json says it all', async () => {
    serveAlbum(site);
    const album = `http://${site.host}/p/ALB/`;
    const urls = await reels(['download', '-g', album]);
    expect(urls.stdout).toBe(`${site.origin}/media/ALB-1.jpg\n${site.origin}/media/ALB-2.mp4\n`);
    const json = await reels(['download', '--simulate', '--json', album, 'not a link']);
    expect(json.code).toBe(1);
    expect(jsonLines(json.stdout)).toEqual([
      {
        link: album,
        outcome: 'simulated',
        kind: 'album',
        code: 'ALB',
        files: [
          expect.objectContaining({ path: join(where().downloads, 'ALB_1.jpg'), bytes: 14 }),
          expect.objectContaining({ path: join(where().downloads, 'ALB_2.mp4'), bytes: 14 }),
        ],
      },
      expect.objectContaining({ outcome: 'invalid_link', reason: expect.any(String) }),
    ]);
    expect(readdirSync(folder.current())).toEqual([]);
  });
});

describe('--download-archive', () => {
  test('skips a listed post with no request, and adds each one saved', async () => {
    serveReel('ABC');
    serveReel('DEF');
    const archive = join(folder.current(), 'archive.txt');
    writeFileSync(archive, 'othersite xyz\ninstagram ABC');
    const run = await reels([
      'download',
      '--download-archive',
      archive,
      '--json',
      link(),
      link('DEF'),
    ]);
    expect(run.code).toBe(0);
    expect(jsonLines(run.stdout)).toEqual([
      { link: link(), outcome: 'exists', message: 'Listed in the download archive', archive },
      expect.objectContaining({ link: link('DEF'), outcome: 'saved' }),
    ]);
    expect(site.requestsFor('/reel/ABC/?__a=1')).toEqual([]);
    expect(readFileSync(archive, 'utf8')).toBe('othersite xyz\ninstagram ABC\ninstagram DEF\n');
    // A post found saved is added too, once.
    mkdirSync(join(folder.current(), 'other'));
    const other = join(folder.current(), 'other', 'archive.txt');
    await reels(['download', '--download-archive', other, link('DEF'), link('DEF')]);
    expect(readFileSync(other, 'utf8')).toBe('instagram DEF\n');
  });
});
