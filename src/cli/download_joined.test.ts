import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels, runFolders } from '../../test/cli_run';
import {
  dashFiles,
  packetDigests,
  probeStreams,
  serveDashAlbum,
  serveDashReel,
} from '../../test/dash_media';
import type { FaultPlan } from '../../test/fault_preload';
import { FixtureServer } from '../../test/fixture_server';
import { tempDirPerTest } from '../../test/temp_dir';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-download-joined-');
const site = FixtureServer.perFile();

beforeAll(() => dashFiles());

function paths() {
  return runFolders(folder.current(), site.host);
}

/** `reels download` with a cookie file of its own. */
function download(
  links: string[],
  extra: string[] = [],
  env: Record<string, string> = {},
  fault?: FaultPlan,
) {
  const cookies = join(folder.current(), 'cookie');
  writeFileSync(cookies, 'sessionid=S');
  return runReels(
    folder.current(),
    ['download', ...links, ...paths().options, '--cookies', cookies, ...extra],
    env,
    { fault },
  );
}

const dashRequests = () => site.requests.filter((request) => request.url.startsWith('/dash/'));
const kindsOf = (path: string) => probeStreams(path).map((stream) => stream.codec_type);

describe('reels download of posts whose sound is in the manifest', () => {
  test('the music reel is one <code>.mp4 of the best picture with its sound, the packets as served', async () => {
    const reel = serveDashReel(site, 'MUSIC', { progressive: 'silent' });
    const saved = join(paths().downloads, 'MUSIC.mp4');
    const run = await download([reel.link]);
    expect(run).toMatchObject({ code: 0, stdout: `Video saved to ${saved}\n` });
    const streams = probeStreams(saved);
    expect(streams).toHaveLength(2);
    const [video, audio] = streams;
    expect(video).toMatchObject({ codec_type: 'video', width: 360, height: 640 });
    expect(audio).toMatchObject({ codec_type: 'audio' });
    expect(Math.abs(Number(video!.duration) - Number(audio!.duration))).toBeLessThanOrEqual(0.1);
    expect(packetDigests(saved, 'v')).toEqual(packetDigests(dashFiles().videoLarge, 'v'));
  });

  test('the reel with sound at the best size asks for no manifest file', async () => {
    const reel = serveDashReel(site, 'LOUD', { progressive: 'sound' });
    expect((await download([reel.link])).code).toBe(0);
    expect(dashRequests()).toEqual([]);
    expect(kindsOf(join(paths().downloads, 'LOUD.mp4'))).toEqual(['video', 'audio']);
  });

  test("the album's video child has its sound", async () => {
    const album = serveDashAlbum(site);
    expect((await download([album.link])).code).toBe(0);
    expect(kindsOf(join(paths().downloads, 'DALB_2.mp4'))).toEqual(['video', 'audio']);
  });

  test.each([
    ['--quality progressive', ['--quality', 'progressive'], {}, ''],
    ['REELS_QUALITY=progressive', [], { REELS_QUALITY: 'progressive' }, ''],
    ['the config file', [], {}, '--quality progressive\n'],
  ])('%s keeps the single file', async (_, extra, env, config) => {
    if (config !== '') {
      mkdirSync(join(folder.current(), '.config', 'reels'), { recursive: true });
      writeFileSync(join(folder.current(), '.config', 'reels', 'config'), config);
    }
    const reel = serveDashReel(site, 'SILENT', { progressive: 'silent' });
    expect((await download([reel.link], extra, env)).code).toBe(0);
    expect(dashRequests()).toEqual([]);
    expect(kindsOf(join(paths().downloads, 'SILENT.mp4'))).toEqual(['video']);
  });

  test('a kill as the join ends leaves only temporary files, which a later run clears as it saves the reel whole', async () => {
    const reel = serveDashReel(site, 'KILLED', { progressive: 'silent' });
    const killed = await download(
      [reel.link],
      [],
      {},
      {
        operation: 'flush',
        pathSuffix: '.KILLED.mp4.part',
        effect: 'kill',
      },
    );
    expect(killed.signal).toBe('SIGKILL');
    const { downloads } = paths();
    const left = readdirSync(downloads);
    expect(left).toHaveLength(3);
    expect(left.every((name) => /^[0-9]+-[0-9a-z]{8}\.KILLED\.mp4\.part$/.test(name))).toBe(true);
    // Older than the five minutes a live download of another run may be quiet for.
    const longAgo = new Date(Date.now() - 10 * 60_000);
    for (const name of left) utimesSync(join(downloads, name), longAgo, longAgo);
    expect((await download([reel.link])).code).toBe(0);
    expect(readdirSync(downloads)).toEqual(['KILLED.mp4']);
    expect(kindsOf(join(downloads, 'KILLED.mp4'))).toEqual(['video', 'audio']);
  });

  test('a quality of another name is a usage error, before any request', async () => {
    const run = await download(['http://x/reel/A/'], ['--quality', 'high']);
    expect(run).toEqual({
      code: 2,
      stdout: '',
      stderr: expect.stringContaining('--quality needs best or progressive, not "high".'),
    });
    expect(site.requests).toEqual([]);
  });
});

describe('a look before saving a post whose sound is in the manifest', () => {
  test('-g prints the picture and sound a save would join; --quality progressive its one file', async () => {
    const reel = serveDashReel(site, 'LOOK', { progressive: 'silent' });
    const best = await download([reel.link, '-g']);
    expect(best.code).toBe(0);
    const parts = best.stdout.trimEnd().split('\n');
    expect(parts).toHaveLength(2);
    expect(parts.every((url) => url.includes('/dash/'))).toBe(true);
    const progressive = await download([reel.link, '-g', '--quality', 'progressive']);
    expect(progressive.stdout).toBe(`${site.origin}/media/LOOK.mp4\n`);
    expect(readdirSync(folder.current()).sort()).toEqual(['cookie']);
  });
});
