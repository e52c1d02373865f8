// The README is the front door: short, linking every page of docs/, and its way to try the
// command line with no access to the site works as written, on the stand-in site it names.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runReels } from './cli_run';
import { tempDirPerTest } from './temp_dir';

jest.setTimeout(60_000);

const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const folder = tempDirPerTest('reels-readme-');

test('is at most 250 lines and links every page under docs/', () => {
  expect(readme.split('\n').length).toBeLessThanOrEqual(250);
  const pages = readdirSync(join(root, 'docs')).filter((name) => name.endsWith('.md'));
  expect(pages.length).toBeGreaterThan(0);
  for (const page of pages) expect(readme).toContain(`](docs/${page})`);
});

/** The lines of the code block under the heading `heading`. */
function codeBlockUnder(heading: string): string[] {
  const section = readme.slice(readme.indexOf(`## ${heading}`));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => line !== '');
}

/** A command line's words, with single quotes as a shell reads them. */
function words(line: string): string[] {
  return [...line.matchAll(/'([^']*)'|(\S+)/g)].map((match) => match[1] ?? match[2]!);
}

/** `npm run test-site -- --port 0`, until the test ends; resolves with its host. */
function startTestSite(): Promise<{ host: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'test_site.ts'), '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const guard = setTimeout(() => child.kill(), 55_000);
  return new Promise((settle, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const host = /REELS_MEDIA_HOST=(\S+)/.exec(out)?.[1];
      if (host !== undefined) {
        settle({
          host,
          stop: () => {
            clearTimeout(guard);
            child.kill();
          },
        });
      }
    });
    child.on('exit', () => fail(new Error(`The test site ended: ${out}`)));
  });
}

test('the commands of "Try it with no access to the site" work on the test site', async () => {
  const lines = codeBlockUnder('Try it with no access to the site');
  const site = await startTestSite();
  try {
    const env: Record<string, string> = {};
    const runs = [];
    for (const line of lines.map((text) => text.replaceAll('127.0.0.1:8090', site.host))) {
      const [first, ...rest] = words(line);
      if (first === 'export') {
        for (const assignment of rest) {
          const [name, value] = assignment.split('=') as [string, string];
          env[name] = value;
        }
      } else if (first === 'node' && rest[0] === 'bin/reels.js') {
        runs.push(await runReels(folder.current(), rest.slice(1), env));
      }
    }
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    const [download, simulate, list] = runs.map((run) => run.stdout);
    expect(download).toMatch(/^Video saved to .*DEMOREEL\.mp4\nAlbum saved to .* \(2 files\)\n$/);
    expect(simulate).toMatch(/^Photo DEMOPHOTO, 1 file: .*\/stand_in\/DEMOPHOTO\.jpg \(/);
    expect(list!.split('\n')).toHaveLength(4);
  } finally {
    site.stop();
  }
});
