// The time from a link submitted on the page served by `reels serve` to its post's card on the
// page (the strip and the grid show the same list), beside `reels download` of the same kind
// of link from the start of its process to its end, both against the browser tests' stand-in
// of the media site. Prints one JSON line: the median milliseconds of each. The page is the
// one in front: a browser slows the timers of a tab behind it to one a second.
//
//   npx tsx bench/serve_bench.ts [-- --runs 5]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { sea } from '../e2e/fixtures/picture';
import { openBrowser } from '../e2e/support/browser';
import { startMediaSite } from '../e2e/support/media_site';
import { startReelsServer } from '../e2e/support/reels_serve';
import { runReels } from '../test/cli_run';
import { median } from './median';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(values.runs);

// Two reels a run: one for the page, one for the command line.
const reels = Array.from({ length: runs * 2 }, (_, index) => ({
  code: `Bench${index}`,
  username: `bench.${index}`,
  viewCount: 1_000 + index,
  colours: sea,
}));

async function main(): Promise<void> {
  const site = await startMediaSite(reels);
  const folder = await mkdtemp(join(tmpdir(), 'reels-serve-bench-'));
  const storage = join(folder, 'storage');
  const server = await startReelsServer(
    { userHome: folder, home: join(folder, 'home'), storage },
    site,
  );
  const browser = await openBrowser();
  const pageTimes: number[] = [];
  const commandTimes: number[] = [];
  try {
    const home = await browser.context.newPage();
    await home.setViewportSize({ width: 1440, height: 900 });
    await home.goto(server.address.href);
    const field = home.getByPlaceholder('Paste Instagram Photo or Reel URL here...');
    for (let run = 0; run < runs; run++) {
      const reel = reels[run]!;
      await field.fill(site.linkOf(reel.code));
      const started = performance.now();
      await home.getByRole('button', { name: 'Download', exact: true }).click();
      await home
        .getByRole('button', { name: `Play reel by ${reel.username}`, exact: true })
        .waitFor();
      pageTimes.push(performance.now() - started);
    }
    for (let run = 0; run < runs; run++) {
      const reel = reels[runs + run]!;
      const own = join(folder, `command-${run}`);
      const started = performance.now();
      const result = await runReels(own, [
        'download',
        '--home',
        join(own, 'home'),
        '--storage',
        join(own, 'storage'),
        '--media-host',
        site.host,
        '--database-url',
        site.databaseUrl,
        site.linkOf(reel.code),
      ]);
      commandTimes.push(performance.now() - started);
      if (result.code !== 0) throw new Error(`reels download failed: ${result.stderr}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    JSON.stringify({
      runs,
      pageToCardMs: Math.round(median(pageTimes)),
      reelsDownloadMs: Math.round(median(commandTimes)),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
