// Real media for the stand-in site's manifest posts, made with Debian's ffmpeg once for all
// the test runs of a machine: fragmented MP4 files of the picture alone (H.264 in two sizes,
// VP9) and of the sound alone, as the site's manifests name them, and progressive files with
// and without sound.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FixtureServer } from './fixture_server';
import { jsonReply } from './media_site_server';
import { albumItem, itemsAnswer, reelItem } from './media_answers';

export interface DashFiles {
  /** Picture only, fragmented, 360×640 H.264 of some 4.5 MB: the best representation. */
  readonly videoLarge: string;
  /** Picture only, fragmented, 180×320 H.264. */
  readonly videoSmall: string;
  /** Picture only, fragmented, 180×320 VP9. */
  readonly videoVp9: string;
  /** Sound only, fragmented, AAC. */
  readonly audio: string;
  /** A plain MP4 of 180×320 without sound. */
  readonly silentProgressive: string;
  /** A plain MP4 of 360×640 with sound. */
  readonly soundProgressive: string;
  /** A plain MP4 of 360×640 without sound. */
  readonly largeSilentProgressive: string;
}

export const seconds = 2;
const picture = (size: string) => `testsrc2=size=${size}:rate=30:duration=${seconds}`;
const sound = `sine=frequency=440:sample_rate=44100:duration=${seconds}`;
const fragmented = ['-movflags', '+dash+global_sidx', '-f', 'mp4'];

/** Runs ffmpeg quietly with `args`. */
export function ffmpeg(args: readonly string[]): Buffer {
  return execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    maxBuffer: 64 << 20,
  });
}

const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-pix_fmt', 'yuv420p'];
const vp9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '30'];
const aac = ['-c:a', 'aac', '-b:a', '64k'];
// Noise makes the best picture a few MiB: more than the join writes at once, so that its media
// data box's size is worked out ahead, as for any real video.
const noisy = ['-vf', 'noise=alls=6:allf=t', '-qp', '18'];
const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];

/** Each file's name and the ffmpeg arguments that make it, but for the output path. */
const recipes: Readonly<Record<keyof DashFiles, readonly [string, readonly string[]]>> = {
  videoLarge: ['large.mp4', [...lavfi(picture('360x640')), ...noisy, ...h264, ...fragmented]],
  videoSmall: ['small.mp4', [...lavfi(picture('180x320')), ...h264, ...fragmented]],
  videoVp9: ['vp9.mp4', [...lavfi(picture('180x320')), ...vp9, ...fragmented]],
  audio: ['audio.mp4', [...lavfi(sound), ...aac, ...fragmented]],
  silentProgressive: ['silent.mp4', [...lavfi(picture('180x320')), ...h264]],
  largeSilentProgressive: ['large-silent.mp4', [...lavfi(picture('360x640')), ...h264]],
  soundProgressive: ['sound.mp4', [...lavfi(picture('360x640')), ...lavfi(sound), ...h264, ...aac]],
};

let made: DashFiles | null = null;

/**
 * The files, made on first use into a folder of the temporary folder named by their recipes,
 * which later runs (and other test processes) share.
 */
export function dashFiles(): DashFiles {
  if (made !== null) return made;
  const key = createHash('sha256').update(JSON.stringify(recipes)).digest('hex').slice(0, 12);
  const folder = join(tmpdir(), `reels-dash-media-${key}`);
  if (!existsSync(folder)) makeInto(folder);
  const at = (file: keyof DashFiles) => join(folder, recipes[file][0]);
  made = {
    videoLarge: at('videoLarge'),
    videoSmall: at('videoSmall'),
    videoVp9: at('videoVp9'),
    audio: at('audio'),
    silentProgressive: at('silentProgressive'),
    soundProgressive: at('soundProgressive'),
    largeSilentProgressive: at('largeSilentProgressive'),
  };
  return made;
}

// Made beside the folder and renamed to it whole, so no process sees half of it; of two that
// make it at once, the second's rename fails and its copy goes.
function makeInto(folder: string): void {
  const building = mkdtempSync(`${folder}.building-`);
  for (const [name, args] of Object.values(recipes)) ffmpeg([...args, join(building, name)]);
  try {
    renameSync(building, folder);
  } catch {
    rmSync(building, { recursive: true, force: true });
  }
}

export interface Representation {
  readonly kind: 'video' | 'audio';
  readonly url: string;
  readonly codec: string;
  readonly bandwidth: number;
  readonly width?: number;
  readonly height?: number;
  readonly mimeType?: string;
}

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** An MPD document as the site writes one: an adaptation set a kind, one file each. */
export function dashManifest(representations: readonly Representation[]): string {
  const setOf = (kind: 'video' | 'audio') => {
    const reps = representations.filter((one) => one.kind === kind);
    if (reps.length === 0) return '';
    const lines = reps.map((one, index) => {
      const size =
        one.width === undefined ? '' : ` width="${one.width}" height="${one.height ?? 0}"`;
      return [
        `<Representation id="${kind}${index}" mimeType="${one.mimeType ?? `${kind}/mp4`}"`,
        ` codecs="${one.codec}"${size} bandwidth="${one.bandwidth}">`,
        `<BaseURL>${escaped(one.url)}</BaseURL>`,
        '<SegmentBase indexRange="808-1023"><Initialization range="0-807"/></SegmentBase>',
        '</Representation>',
      ].join('');
    });
    return `<AdaptationSet segmentAlignment="true">${lines.join('')}</AdaptationSet>`;
  };
  return [
    '<?xml version="1.0"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT2S"',
    ' profiles="urn:mpeg:dash:profile:isoff-on-demand:2011">',
    `<Period duration="PT2S">${setOf('video')}${setOf('audio')}</Period></MPD>`,
  ].join('');
}

/** The manifest's representations of the stand-in files, served under /dash/<code>/. */
export function standInRepresentations(origin: string, code: string): Representation[] {
  const base = `${origin}/dash/${code}`;
  return [
    {
      kind: 'video',
      url: `${base}/small.mp4?x=1&y=2`,
      codec: 'avc1.42C00D',
      bandwidth: 200_000,
      width: 180,
      height: 320,
    },
    {
      kind: 'video',
      url: `${base}/large.mp4?x=1&y=2`,
      codec: 'avc1.42C01E',
      bandwidth: 600_000,
      width: 360,
      height: 640,
    },
    { kind: 'audio', url: `${base}/audio.mp4?x=1&y=2`, codec: 'mp4a.40.2', bandwidth: 64_000 },
  ];
}

export interface DashPost {
  readonly code: string;
  readonly link: string;
}

/**
 * The reel's progressive file: silent at 180×320, with sound at 360×640, or silent at 360×640
 * though the item says it has sound.
 */
type Progressive = 'silent' | 'sound' | 'claims-sound';

const progressiveFiles: Record<Progressive, { file: keyof DashFiles; size: [number, number] }> = {
  silent: { file: 'silentProgressive', size: [180, 320] },
  sound: { file: 'soundProgressive', size: [360, 640] },
  'claims-sound': { file: 'largeSilentProgressive', size: [360, 640] },
};

/**
 * Serves a reel of `code` with the stand-in files: its progressive file (see `Progressive`),
 * and a manifest of `representations` (the stand-in's three when absent). `broken` names a
 * part that answers 500.
 */
export function serveDashReel(
  site: FixtureServer,
  code: string,
  options: {
    progressive: Progressive;
    representations?: readonly Representation[];
    manifest?: string;
    broken?: 'audio';
  },
): DashPost {
  const { file, size } = progressiveFiles[options.progressive];
  const progressiveFile = dashFiles()[file];
  const [width, height] = size;
  const media = (name: string) => `${site.origin}/media/${name}`;
  const item = {
    ...reelItem({
      code,
      author: { username: 'someone', profilePicUrl: media('someone.jpg') },
      coverUrl: media(`${code}.jpg`),
      videos: [{ url: media(`${code}.mp4`), width, height }],
    }),
    has_audio: options.progressive !== 'silent',
    video_dash_manifest:
      options.manifest ??
      dashManifest(options.representations ?? standInRepresentations(site.origin, code)),
  };
  site.route(`/reel/${code}/?__a=1`, jsonReply(itemsAnswer(item)));
  site.route(`/media/${code}.jpg`, { headers: [['Content-Type', 'image/jpeg']], body: 'cover' });
  serveFile(site, `/media/${code}.mp4`, progressiveFile, 'video/mp4');
  serveParts(site, code, options.broken);
  return { code, link: `http://${site.host}/reel/${code}/` };
}

/**
 * Serves the album DALB: a photo, then a video whose progressive file is silent and whose
 * manifest holds the stand-in's picture and sound.
 */
export function serveDashAlbum(site: FixtureServer): DashPost {
  const files = dashFiles();
  const code = 'DALB';
  const media = (name: string) => `${site.origin}/media/${name}`;
  const item = albumItem({
    code,
    author: { username: 'poster', profilePicUrl: media('poster.jpg') },
    children: [
      { kind: 'photo', imageUrl: media(`${code}-1.jpg`) },
      {
        kind: 'video',
        coverUrl: media(`${code}-2.jpg`),
        videos: [{ url: media(`${code}-2.mp4`), width: 180, height: 320 }],
      },
    ],
  });
  const children = item['carousel_media'] as Record<string, unknown>[];
  children[1] = {
    ...children[1],
    has_audio: false,
    video_dash_manifest: dashManifest(standInRepresentations(site.origin, code)),
  };
  site.route(`/p/${code}/?__a=1`, jsonReply(itemsAnswer(item)));
  for (const name of [`${code}-1.jpg`, `${code}-2.jpg`]) {
    site.route(`/media/${name}`, { headers: [['Content-Type', 'image/jpeg']], body: name });
  }
  serveFile(site, `/media/${code}-2.mp4`, files.silentProgressive, 'video/mp4');
  serveParts(site, code);
  return { code, link: `http://${site.host}/p/${code}/` };
}

function serveParts(site: FixtureServer, code: string, broken?: 'audio'): void {
  const files = dashFiles();
  serveFile(site, `/dash/${code}/small.mp4?x=1&y=2`, files.videoSmall, 'video/mp4');
  serveFile(site, `/dash/${code}/large.mp4?x=1&y=2`, files.videoLarge, 'video/mp4');
  if (broken === 'audio') site.route(`/dash/${code}/audio.mp4?x=1&y=2`, { status: 500 });
  else serveFile(site, `/dash/${code}/audio.mp4?x=1&y=2`, files.audio, 'audio/mp4');
}

function serveFile(site: FixtureServer, path: string, file: string, type: string): void {
  site.route(path, { headers: [['Content-Type', type]], body: readFileSync(file) });
}

/** What ffprobe reads of a file's streams. */
export interface ProbedStream {
  readonly codec_type: string;
  readonly codec_name: string;
  readonly width?: number;
  readonly height?: number;
  readonly duration: string;
}

export function probeStreams(path: string): ProbedStream[] {
  const text = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,duration'],
    ...['-of', 'json', path],
  ]).toString();
  return (JSON.parse(text) as { streams: ProbedStream[] }).streams;
}

/** Each packet's size and checksum of the first stream of `kind`, copied, not decoded. */
export function packetDigests(path: string, kind: 'v' | 'a'): string[] {
  return ffmpeg(['-i', path, '-map', `0:${kind}:0`, '-c', 'copy', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) =>
      line
        .split(',')
        .slice(4)
        .map((field) => field.trim())
        .join(','),
    );
}
