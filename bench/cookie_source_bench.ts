// The memory a cookies file of many cookies takes to read: a million pairs of header text
// (refused as too long a header), a file of the site's one session among 500,000 lines of
// other sites, and a 1 MiB session. Each file is written first, then read in a process of its
// own; prints one JSON line of each case's outcome, seconds and peak resident MiB.
//
//   npx tsx bench/cookie_source_bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCookieSource } from '../src/cli/read_cookie_source';

const later = Math.floor(Date.now() / 1000) + 86_400;
const cases: Record<string, () => string> = {
  'million header pairs': () => Array.from({ length: 1_000_000 }, (_, n) => `c${n}=1`).join('; '),
  'one session among 500,000 lines of other sites': () =>
    [
      ...Array.from({ length: 500_000 }, (_, n) => `.e.x\tTRUE\t/\tFALSE\t0\tc${n}\t1`),
      `.instagram.com\tTRUE\t/\tTRUE\t${later}\tsessionid\tS`,
    ].join('\n'),
  '1 MiB session': () => `sessionid=${'s'.repeat(1 << 20)}; csrftoken=T`,
};

async function readCase(name: string, path: string): Promise<void> {
  const started = process.hrtime.bigint();
  let outcome: string;
  try {
    const read = await readCookieSource(
      { kind: 'file', path, from: '--cookies' },
      {
        mediaHost: 'www.instagram.com',
        nowMs: Date.now(),
        remoteDatabase: { readRoot: async () => null },
      },
    );
    outcome = `cookie of ${read.cookie.length} characters`;
  } catch (error) {
    outcome = `refused: ${(error as Error).message.replace(path, 'FILE')}`;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const peakMiB = process.resourceUsage().maxRSS / 1024;
  console.log(
    JSON.stringify({
      case: name,
      outcome,
      seconds: +seconds.toFixed(2),
      peakMiB: Math.round(peakMiB),
    }),
  );
}

const [picked, pickedPath] = process.argv.slice(2);
if (picked !== undefined && pickedPath !== undefined) {
  void readCase(picked, pickedPath);
} else {
  const folder = mkdtempSync(join(tmpdir(), 'reels-cookie-bench-'));
  try {
    for (const [name, content] of Object.entries(cases)) {
      const path = join(folder, 'cookies.txt');
      writeFileSync(path, content());
      spawnSync(process.execPath, [...process.execArgv, __filename, name, path], {
        stdio: 'inherit',
      });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
