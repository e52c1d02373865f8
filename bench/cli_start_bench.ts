// Start-up of the command line: `reels list` on an empty home against `node -e 0`, each run
// as a process of its own, alternating, on the same machine. Builds the bundle first, as
// `npm ci` does. Prints both medians, their ratio, and one JSON line at the end.
//
//   npm run bench:cli [-- --runs 30]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildCli } = require('../scripts/build_cli.js') as { buildCli(): string };

const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 30;
const launcher = join(__dirname, '..', 'bin', 'reels.js');

function timedMs(args: string[], env: NodeJS.ProcessEnv): number {
  const started = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${String(run.stderr)}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

buildCli();
const home = mkdtempSync(join(tmpdir(), 'reels-start-'));
try {
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'production',
    PATH: process.env.PATH ?? '',
    HOME: home,
  };
  const bare: number[] = [];
  const list: number[] = [];
  // One of each first, unmeasured: the file cache then holds both.
  timedMs(['-e', '0'], env);
  timedMs([launcher, 'list'], env);
  for (let run = 0; run < runs; run++) {
    bare.push(timedMs(['-e', '0'], env));
    list.push(timedMs([launcher, 'list'], env));
  }
  const nodeMs = median(bare);
  const reelsMs = median(list);
  const ratio = reelsMs / nodeMs;
  console.log(`node -e 0:              ${nodeMs.toFixed(1)} ms (median of ${runs})`);
  console.log(`reels list, empty home: ${reelsMs.toFixed(1)} ms (median of ${runs})`);
  console.log(`ratio:                  ${ratio.toFixed(2)} (target at most 4)`);
  console.log(
    JSON.stringify({
      node_ms: Number(nodeMs.toFixed(1)),
      reels_list_ms: Number(reelsMs.toFixed(1)),
      ratio: Number(ratio.toFixed(2)),
    }),
  );
} finally {
  rmSync(home, { recursive: true, force: true });
}
