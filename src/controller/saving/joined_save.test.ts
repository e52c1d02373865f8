import { readdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  dashFiles,
  dashManifest,
  packetDigests,
  probeStreams,
  serveDashAlbum,
  serveDashReel,
  standInRepresentations,
} from '../../../test/dash_media';
import { FixtureServer } from '../../../test/fixture_server';
import { makeTempDir } from '../../../test/temp_dir';
import type { PostRecord } from '../../model/post/post_record';
import { openPostsBox, postsBoxName } from '../../model/post/posts_box';
import { SavedPosts } from '../../model/post/saved_posts';
import { defaultLimits } from '../../platform/limits';
import { createNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/ports';
import type { RecordBox } from '../../store/record_box';
import { RecordStore } from '../../store/record_store';
import { saveLink, type SavePostDeps } from './save_post';

jest.setTimeout(30_000);

const site = FixtureServer.perFile();
let folder: string;
let downloads: string;
let platform: Platform;
let store: RecordStore;
let box: RecordBox<PostRecord>;
let savedPosts: SavedPosts;
let lines: string[];
let progress: [number, number][];

beforeAll(async () => {
  dashFiles();
  folder = await makeTempDir('reels-joined-');
  const documents = join(folder, 'docs');
  downloads = join(folder, 'storage', 'Download');
  platform = createNodePlatform({
    documentsFolder: documents,
    sharedStorageFolder: join(folder, 'storage', 'Android', 'data', 'reels', 'files'),
    onConsoleLine: (line) => lines.push(line),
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
  lines = [];
  progress = [];
});

function deps(changes: Partial<SavePostDeps> = {}): SavePostDeps {
  return {
    ...platform,
    savedPosts,
    mediaHost: site.host,
    cookie: 'sessionid=S',
    limits: defaultLimits,
    onProgress: (received, total) => progress.push([received, total]),
    ...changes,
  };
}

const dashRequests = () => site.requests.filter((request) => request.url.startsWith('/dash/'));

/** What a folder holds beside the saved files: nothing a failed or finished save left. */
const leftovers = () => readdirSync(downloads).filter((name) => name.endsWith('.part'));

describe('a video whose sound is only in its manifest', () => {
  test('the music reel is saved as one file of the best picture with the sound, packets as they were', async () => {
    const reel = serveDashReel(site, 'MUSIC1', { progressive: 'silent' });
    const outcome = await saveLink(reel.link, deps());
    expect(outcome.kind).toBe('saved');
    const saved = join(downloads, 'MUSIC1.mp4');
    const streams = probeStreams(saved);
    expect(streams.map(({ codec_type, width, height }) => ({ codec_type, width, height }))).toEqual(
      [
        { codec_type: 'video', width: 360, height: 640 },
        { codec_type: 'audio', width: undefined, height: undefined },
      ],
    );
    const [video, audio] = streams.map((stream) => Number(stream.duration));
    expect(Math.abs(video! - audio!)).toBeLessThanOrEqual(0.1);
    expect(packetDigests(saved, 'v')).toEqual(packetDigests(dashFiles().videoLarge, 'v'));
    expect(packetDigests(saved, 'a')).toEqual(packetDigests(dashFiles().audio, 'a'));
    expect(dashRequests().map((request) => request.url)).toEqual(
      expect.arrayContaining(['/dash/MUSIC1/large.mp4?x=1&y=2', '/dash/MUSIC1/audio.mp4?x=1&y=2']),
    );
    expect(site.requestsFor('/media/MUSIC1.mp4')).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  test('progress counts the bytes of both parts against their summed length', async () => {
    const reel = serveDashReel(site, 'MUSIC2', { progressive: 'silent' });
    await saveLink(reel.link, deps());
    const size = statSync(dashFiles().videoLarge).size + statSync(dashFiles().audio).size;
    expect(progress.at(-1)).toEqual([size, size]);
    const known = progress.filter(([, total]) => total !== -1);
    expect(known.every(([, total]) => total === size)).toBe(true);
  });

  test('a reel with sound at the best size is saved from its progressive file, no part asked for', async () => {
    const reel = serveDashReel(site, 'SOUND1', { progressive: 'sound' });
    expect((await saveLink(reel.link, deps())).kind).toBe('saved');
    expect(dashRequests()).toEqual([]);
    expect(probeStreams(join(downloads, 'SOUND1.mp4')).map((one) => one.codec_type)).toEqual([
      'video',
      'audio',
    ]);
  });

  test('a progressive file said to have sound that holds none gives way to the joined parts', async () => {
    const reel = serveDashReel(site, 'CLAIMS1', { progressive: 'claims-sound' });
    expect((await saveLink(reel.link, deps())).kind).toBe('saved');
    expect(site.requestsFor('/media/CLAIMS1.mp4')).toHaveLength(1);
    expect(probeStreams(join(downloads, 'CLAIMS1.mp4')).map((one) => one.codec_type)).toEqual([
      'video',
      'audio',
    ]);
    expect(leftovers()).toEqual([]);
  });

  test("the album's video child gets its sound; its photo is saved as it was", async () => {
    const album = serveDashAlbum(site);
    const outcome = await saveLink(album.link, deps());
    expect(outcome.kind).toBe('saved');
    expect(probeStreams(join(downloads, 'DALB_2.mp4')).map((one) => one.codec_type)).toEqual([
      'video',
      'audio',
    ]);
    expect(site.requestsFor('/media/DALB-2.mp4')).toEqual([]);
  });

  test('--quality progressive keeps the single file, the manifest not followed', async () => {
    const reel = serveDashReel(site, 'KEEP1', { progressive: 'silent' });
    expect((await saveLink(reel.link, deps({ quality: 'progressive' }))).kind).toBe('saved');
    expect(dashRequests()).toEqual([]);
    expect(probeStreams(join(downloads, 'KEEP1.mp4')).map((one) => one.codec_type)).toEqual([
      'video',
    ]);
  });
});

describe('failures', () => {
  test('a sound part that fails fails the save, leaving no file; a retry saves it whole', async () => {
    const reel = serveDashReel(site, 'BROKEN1', { progressive: 'silent', broken: 'audio' });
    const failed = await saveLink(reel.link, deps());
    expect(failed.kind).toBe('failed');
    expect(readdirSync(downloads).filter((name) => name.includes('BROKEN1'))).toEqual([]);
    expect(savedPosts.list().some((record) => record.shortCode === 'BROKEN1')).toBe(false);
    serveDashReel(site, 'BROKEN1', { progressive: 'silent' });
    expect((await saveLink(reel.link, deps())).kind).toBe('saved');
    expect(probeStreams(join(downloads, 'BROKEN1.mp4'))).toHaveLength(2);
  });

  test('parts that are not MP4 files fail the save as a changed site, leaving no file', async () => {
    const reel = serveDashReel(site, 'GARBLED1', { progressive: 'silent' });
    site.route('/dash/GARBLED1/large.mp4?x=1&y=2', {
      headers: [['Content-Type', 'video/mp4']],
      body: 'not a video at all',
    });
    const outcome = await saveLink(reel.link, deps());
    expect(outcome).toMatchObject({ kind: 'site_changed' });
    expect(readdirSync(downloads).filter((name) => name.includes('GARBLED1'))).toEqual([]);
  });

  test('a manifest naming files on another host is refused as every media file is, nothing fetched', async () => {
    const representations = standInRepresentations('https://elsewhere.example', 'FOREIGN1');
    const reel = serveDashReel(site, 'FOREIGN1', { progressive: 'silent', representations });
    const outcome = await saveLink(reel.link, deps());
    expect(outcome).toMatchObject({ kind: 'site_changed' });
    expect(site.requests.filter((request) => request.url.includes('FOREIGN1.'))).toEqual([]);
  });

  test('a joined file past the size limit is refused, leaving no file', async () => {
    const reel = serveDashReel(site, 'HUGE1', { progressive: 'silent' });
    const fileBytes = statSync(dashFiles().videoLarge).size + 1000;
    const outcome = await saveLink(reel.link, deps({ limits: { ...defaultLimits, fileBytes } }));
    expect(outcome.kind).toBe('failed');
    expect(readdirSync(downloads).filter((name) => name.includes('HUGE1'))).toEqual([]);
  });

  test.each([
    ['an unplayable codec only', 'ONLYAV1', 'The DASH manifest names no video a phone plays.'],
    ['a manifest that is not XML', 'NOTXML1', 'The DASH manifest is not well-formed XML.'],
  ])('with %s the progressive file is saved, told in one line', async (_, code, problem) => {
    const manifest =
      code === 'ONLYAV1'
        ? dashManifest(
            standInRepresentations(site.origin, code).map((one) =>
              one.kind === 'video' ? { ...one, codec: 'av01.0.05M.08' } : one,
            ),
          )
        : '<MPD><Period>';
    const reel = serveDashReel(site, code, { progressive: 'silent', manifest });
    expect((await saveLink(reel.link, deps())).kind).toBe('saved');
    expect(lines).toEqual([`${problem} The video is saved from its progressive file.`]);
    expect(dashRequests()).toEqual([]);
  });
});
