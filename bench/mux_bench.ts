// The join of a video part and an audio part into one MP4 against `ffmpeg -c copy` on the same
// pair, made once with Debian's ffmpeg (a fragmented H.264 part and a fragmented AAC part of
// some 200 MiB together, kept in the temporary folder for the next run). The join runs in a
// plain Node process, bundled as the command line is; its time is the join's own, ffmpeg's is
// its whole run. Prints the median of each, their ratio (the goal: at least 0.5) and the
// join's peak resident memory (the goal: at most 150 MB), then one JSON line.
//
//   npx tsx bench/mux_bench.ts [-- --mib 200 --runs 5]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildSync } from 'esbuild';
import { median } from './median';

const { values } = parseArgs({
  options: { mib: { type: 'string', default: '200' }, runs: { type: 'string', default: '5' } },
});
const pairMib = Number(values.mib);
const runs = Number(values.runs);
const seconds = 40;
const audioKbps = 256;

const folder = join(tmpdir(), `reels-mux-bench-${pairMib}`);
const videoPath = join(folder, 'video.mp4');
const audioPath = join(folder, 'audio.mp4');
const ffmpegResult = join(folder, 'ffmpeg.mp4');
const joinResult = join(folder, 'joined.mp4');

function ffmpeg(args: readonly string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** The pair, made when missing: noise keeps the picture from compressing below its rate. */
function makePair(): void {
  if (existsSync(videoPath) && existsSync(audioPath)) return;
  mkdirSync(folder, { recursive: true });
  const fragmented = ['-movflags', '+dash+global_sidx', '-f', 'mp4'];
  ffmpeg([
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:a', 'aac', '-b:a', `${audioKbps}k`, ...fragmented, audioPath],
  ]);
  const videoBits = (pairMib * 2 ** 20 - statSync(audioPath).size) * 8;
  const rate = `${Math.round(videoBits / seconds / 1000)}k`;
  ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${seconds}`],
    ...['-vf', 'noise=alls=12:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', rate, '-maxrate', rate, '-bufsize', rate, '-g', '60', ...fragmented, videoPath],
  ]);
}

/** bench/mux_run.ts bundled for plain Node, beside the packages it leaves outside. */
function bundleJoin(): string {
  const outfile = join(__dirname, '..', 'node_modules', '.cache', 'reels-bench', 'mux_run.cjs');
  buildSync({
    entryPoints: [join(__dirname, 'mux_run.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    external: ['fs-ext'],
    logLevel: 'warning',
  });
  return outfile;
}

function timeFfmpeg(): number {
  const started = performance.now();
  ffmpeg([
    ...['-i', videoPath, '-i', audioPath, '-map', '0:v', '-map', '1:a', '-c', 'copy'],
    ffmpegResult,
  ]);
  return (performance.now() - started) / 1000;
}

interface JoinRun {
  readonly seconds: number;
  readonly rssBeforeBytes: number;
  readonly peakRssBytes: number;
}

function timeJoin(script: string): JoinRun {
  const line = execFileSync(process.execPath, [script, videoPath, audioPath, joinResult]);
  return JSON.parse(line.toString()) as JoinRun;
}

const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;

makePair();
const script = bundleJoin();
const ffmpegSeconds: number[] = [];
const joins: JoinRun[] = [];
for (let run = 0; run < runs; run++) {
  ffmpegSeconds.push(timeFfmpeg());
  joins.push(timeJoin(script));
}
const pairBytes = statSync(videoPath).size + statSync(audioPath).size;
const ffmpegMedian = median(ffmpegSeconds);
const joinMedian = median(joins.map((one) => one.seconds));
const figures = {
  pairMiB: Math.round((pairBytes / 2 ** 20) * 10) / 10,
  runs,
  ffmpegCopySeconds: Math.round(ffmpegMedian * 1000) / 1000,
  joinSeconds: Math.round(joinMedian * 1000) / 1000,
  speedOfFfmpeg: Math.round((ffmpegMedian / joinMedian) * 100) / 100,
  joinMiBPerSecond: Math.round(pairBytes / 2 ** 20 / joinMedian),
  peakRssMB: mb(Math.max(...joins.map((one) => one.peakRssBytes))),
  rssBeforeJoinMB: mb(median(joins.map((one) => one.rssBeforeBytes))),
};
console.log(
  `pair of ${figures.pairMiB} MiB: ffmpeg -c copy ${figures.ffmpegCopySeconds} s, join ${figures.joinSeconds} s ` +
    `(${figures.speedOfFfmpeg}× ffmpeg's speed; goal 0.5×)`,
);
console.log(
  `join's peak resident memory ${figures.peakRssMB} MB (goal 150 MB), ${figures.rssBeforeJoinMB} MB before it began`,
);
console.log(JSON.stringify(figures));
rmSync(ffmpegResult, { force: true });
rmSync(joinResult, { force: true });
