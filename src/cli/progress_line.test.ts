import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FixtureServer } from '../../test/fixture_server';
import { albumItem, itemsAnswer } from '../../test/media_answers';
import { jsonReply } from '../../test/media_site_server';
import { tempDirPerTest } from '../../test/temp_dir';
import { bytesText, durationText, terminalProgressLine, type Clock } from './progress_line';

/** A clock the test moves; timers run when it passes their time. */
function manualClock(): Clock & { advance(ms: number): void } {
  let now = 1_000;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      timers = timers.filter((each) => each !== timer);
    },
    advance(ms) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
    },
  };
}

function drawnBy(columns?: number) {
  const writes: string[] = [];
  const clock = manualClock();
  const line = terminalProgressLine({ write: (text) => writes.push(text), columns }, clock);
  const file = (received: number, total = 4 << 20, index = 1, count = 3) =>
    line.show({ kind: 'file', path: '/d/ALB_2.mp4', index, count, received, total });
  return { writes, clock, line, file };
}

describe('the progress line', () => {
  test('counts a pause the site asked for down each second, and a new activity ends it', () => {
    const { writes, clock, line } = drawnBy();
    line.paused(clock.now() + 2500);
    clock.advance(500);
    clock.advance(1000);
    clock.advance(1000);
    expect(writes).toEqual([
      '\rThe site asks to wait: saving again in 3 s\x1b[K',
      '\rThe site asks to wait: saving again in 2 s\x1b[K',
      '\rThe site asks to wait: saving again in 1 s\x1b[K',
      '\rThe site asks to wait: saving again in 0 s\x1b[K',
    ]);
    line.paused(clock.now() + 5000);
    clock.advance(200);
    line.show({ kind: 'asking', about: 'ABC' });
    clock.advance(10_000);
    expect(writes.slice(4)).toEqual([
      '\rThe site asks to wait: saving again in 5 s\x1b[K',
      '\rasking the site for ABC…\x1b[K',
    ]);
  });

  test('asks, then shows the file, its place in the album, bytes of the total, speed and time left', () => {
    const { writes, clock, line, file } = drawnBy();
    line.show({ kind: 'asking', about: 'ALB' });
    clock.advance(100);
    file(0);
    clock.advance(1000);
    file(1 << 20);
    expect(writes).toEqual([
      '\rasking the site for ALB…\x1b[K',
      '\rALB_2.mp4 2/3  0 B of 4.0 MiB\x1b[K',
      '\rALB_2.mp4 2/3  1.0 MiB of 4.0 MiB  1.0 MiB/s  0:03 left\x1b[K',
    ]);
    line.wipe();
    expect(writes.at(-1)).toBe('\r\x1b[K');
  });

  test('is drawn at most ten times a second, and the last state still comes', () => {
    const { writes, clock, file } = drawnBy();
    for (let step = 1; step <= 100; step++) {
      file(step * 1000);
      clock.advance(10);
    }
    // 100 states over one second: one draw at once, then one every 100 ms.
    expect(writes.length).toBeLessThanOrEqual(11);
    clock.advance(100);
    expect(writes.at(-1)).toContain('97.7 KiB of 4.0 MiB');
  });

  test('a file of unknown size shows its bytes and speed, and a line too long is cut to the terminal', () => {
    const { writes, clock, file } = drawnBy(20);
    file(0, -1, 0, 1);
    clock.advance(2000);
    file(3 << 20, -1, 0, 1);
    expect(writes.map((text) => text.slice(1, -3))).toEqual([
      'ALB_2.mp4  0 B',
      'ALB_2.mp4  3.0 MiB ',
    ]);
  });

  test.each([
    [512, '512 B'],
    [1536, '1.5 KiB'],
    [5 << 20, '5.0 MiB'],
    [3 * 2 ** 30, '3.00 GiB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });

  test.each([
    [0.2, '0:01'],
    [75, '1:15'],
    [3725, '1:02:05'],
  ])('%d s left read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('reels download on a terminal', () => {
  const folder = tempDirPerTest('reels-progress-');
  const site = FixtureServer.perFile();

  /** Sends `body` in ten pieces over about a second. */
  function slowly(body: Buffer) {
    return (_: unknown, response: import('node:http').ServerResponse) => {
      response.writeHead(200, { 'Content-Length': String(body.length) });
      let piece = 0;
      const next = () => {
        const size = body.length / 10;
        response.write(body.subarray(piece * size, (piece + 1) * size));
        if (++piece < 10) setTimeout(next, 100);
        else response.end();
      };
      next();
    };
  }

  test('shows the question, then each file with its place, on stderr only', async () => {
    const media = (name: string) => `${site.origin}/media/${name}`;
    const item = albumItem({
      code: 'ALB',
      author: { username: 'poster', profilePicUrl: media('poster.jpg') },
      children: [1, 2].map((n) => ({ kind: 'photo' as const, imageUrl: media(`ALB-${n}.jpg`) })),
    });
    site.route('/p/ALB/?__a=1', jsonReply(itemsAnswer(item)));
    for (const n of [1, 2]) site.route(`/media/ALB-${n}.jpg`, slowly(Buffer.alloc(200_000, n)));
    const root = folder.current();
    const out = join(root, 'stdout.txt');
    const cookieFile = join(root, 'cookie');
    writeFileSync(cookieFile, 'sessionid=1');
    const command = [
      process.execPath,
      join(__dirname, '..', '..', 'bin', 'reels.js'),
      'download',
      `http://${site.host}/p/ALB/`,
      '--media-host',
      site.host,
      '--home',
      join(root, 'home'),
      '--output',
      join(root, 'out'),
      '--cookie-file',
      cookieFile,
    ]
      .map((word) => `'${word}'`)
      .join(' ');
    // `script` gives the run a terminal; its stdout goes to a file, so the terminal shows stderr.
    const terminal = await new Promise<string>((resolve, reject) => {
      const child = spawn('script', ['-qec', `${command} > '${out}'`, '/dev/null'], {
        env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: root, TERM: 'dumb' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (chunk) => (text += String(chunk)));
      child.on('error', reject);
      child.on('close', () => resolve(text));
    });
    expect(readFileSync(out, 'utf8')).toBe(`Album saved to ${join(root, 'out')} (2 files)\n`);
    const drawn = terminal.split('\r').map((text) => text.replace('\x1b[K', ''));
    expect(drawn).toContain('asking the site for ALB…');
    expect(drawn.some((text) => /^ALB_1\.jpg 1\/2  [0-9.]+ KiB of 195\.3 KiB/.test(text))).toBe(
      true,
    );
    expect(
      drawn.some((text) =>
        /^ALB_2\.jpg 2\/2  .* of 195\.3 KiB  [0-9.]+ KiB\/s  0:0\d left$/.test(text),
      ),
    ).toBe(true);
    expect(terminal).toMatch(/\r\x1b\[K$/);
  });
});
