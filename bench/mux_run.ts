// One join of a video part and an audio part into one MP4 on the Node file system, for the
// remux bench: prints one JSON line with the seconds it took, the process's resident memory
// before it began and its peak over the whole run.
//
//   npx tsx bench/mux_run.ts VIDEO AUDIO RESULT
import { joinIntoMp4 } from '../src/controller/saving/mp4_join';
import { NodeFileSystem } from '../src/platform/node/file_system';

async function main(): Promise<void> {
  const [videoPath, audioPath, path] = process.argv.slice(2);
  if (videoPath === undefined || audioPath === undefined || path === undefined) {
    throw new Error('usage: mux_run.ts VIDEO AUDIO RESULT');
  }
  const fileSystem = new NodeFileSystem();
  await fileSystem.deleteFile(path);
  const rssBeforeBytes = process.memoryUsage().rss;
  const started = performance.now();
  await joinIntoMp4(fileSystem, { videoPath, audioPath, path, maxBytes: 2 ** 40 });
  const seconds = (performance.now() - started) / 1000;
  // maxRSS is in kibibytes.
  const peakRssBytes = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ seconds, rssBeforeBytes, peakRssBytes }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
