// The command line under kills, full disks and hostile answers: each probe runs the real
// `reels` process against a local stand-in site on 127.0.0.1 and prints what it found; the
// last line is one JSON object of every figure.
//
//   npx tsx bench/crash_probe.ts [--runs 40] [--tree DIR]
//
// `--tree` runs the launcher of another checkout of this project (its `test/fault_preload.ts`
// is used for the named kill points), to measure the code before a change.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const tree = resolve(option('tree', join(__dirname, '..')));
const runs = Number(option('runs', '40'));
const launcher = join(tree, 'bin', 'reels.js');
const preload = join(tree, 'test', 'fault_preload.ts');
// A preload reaches the file system of the sources, not the bundle's own copy of it.
const fromSources = join(tree, 'test', 'reels_from_sources.ts');
const faultedStart = existsSync(fromSources) ? fromSources : launcher;

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  ms: number;
}

interface Fault {
  operation: string;
  pathSuffix: string;
  nth?: number;
  effect: 'kill' | 'ENOSPC';
}

/** `reels ...args`; killed by SIGKILL after `killAfterMs`, or at once past `capMs`. */
function reels(
  home: string,
  args: string[],
  options: { killAfterMs?: number; capMs?: number; fault?: Fault } = {},
): Promise<Run> {
  const started = performance.now();
  const start =
    options.fault === undefined ? [launcher] : ['-r', 'tsx/cjs', '-r', preload, faultedStart];
  const child = spawn(process.execPath, [...start, ...args], {
    cwd: tree,
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      HOME: home,
      ...(options.fault === undefined ? {} : { REELS_TEST_FAULT: JSON.stringify(options.fault) }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const timers = [options.killAfterMs, options.capMs]
    .filter((ms): ms is number => ms !== undefined)
    .map((ms) => setTimeout(() => child.kill('SIGKILL'), ms));
  return new Promise((done) =>
    child.on('close', (code, signal) => {
      timers.forEach(clearTimeout);
      done({ code, signal, stdout, stderr, ms: performance.now() - started });
    }),
  );
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function startSite(routes: Map<string, Handler>) {
  const server = createServer((request, response) => {
    const handler = routes.get(request.url ?? '');
    if (handler === undefined) response.writeHead(404).end();
    else handler(request, response);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    origin: `http://${host}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}

/** A body sent in 64 KiB pieces, one every `everyMs`. */
function slowBody(bytes: number, everyMs: number, type: string): Handler {
  return (_, response) => {
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes) });
    let left = bytes;
    const timer = setInterval(() => {
      const piece = Math.min(left, 1 << 16);
      left -= piece;
      if (!response.write(Buffer.alloc(piece, 7)) && left === 0) return;
      if (left === 0) {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  };
}

function json(value: unknown): Handler {
  return (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

function item(code: string, origin: string, children: { kind: 'photo' | 'video'; url: string }[]) {
  const image = (url: string) => ({ candidates: [{ url, width: 1080, height: 1350 }] });
  return {
    items: [
      {
        pk: '1',
        code,
        media_type: 8,
        user: { username: 'poster', profile_pic_url: `${origin}/media/poster.jpg` },
        image_versions2: image(`${origin}/media/${code}-cover.jpg`),
        carousel_media: children.map((child, index) => ({
          pk: String(index + 2),
          media_type: child.kind === 'video' ? 2 : 1,
          image_versions2: image(
            child.kind === 'video' ? `${origin}/media/${code}-cover.jpg` : child.url,
          ),
          ...(child.kind === 'video'
            ? { video_versions: [{ url: child.url, width: 720, height: 1280 }] }
            : {}),
        })),
      },
    ],
  };
}

async function freshFolders(prefix: string) {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const home = join(root, 'home');
  const storage = join(root, 'storage', 'Android', 'data', 'reels', 'files');
  const downloads = join(root, 'storage', 'Download');
  const cookieFile = join(root, 'cookie');
  mkdirSync(storage, { recursive: true });
  writeFileSync(cookieFile, 'sessionid=S3CR3T');
  return { root, home, downloads, storage, cookieFile };
}

type Folders = Awaited<ReturnType<typeof freshFolders>>;

function downloadArgs(folders: Folders, host: string, link: string): string[] {
  return [
    'download',
    '--json',
    link,
    '--home',
    folders.home,
    '--storage',
    folders.storage,
    '--media-host',
    host,
    '--cookie-file',
    folders.cookieFile,
  ];
}

/** Whether the album ALB is whole and recorded, or gone with every file; and which. */
async function albumState(folders: Folders): Promise<'whole' | 'gone' | 'broken'> {
  const listed = await reels(folders.home, ['list', '--json', '--home', folders.home]);
  const records = listed.code === 0 ? (JSON.parse(listed.stdout) as { shortCode: string }[]) : [];
  const recorded = records.some((record) => record.shortCode === 'ALB');
  const there = existsSync(folders.downloads) ? readdirSync(folders.downloads) : [];
  const files = [
    existsSync(join(folders.home, 'ALB.jpg')),
    ...['ALB_1.jpg', 'ALB_2.mp4', 'ALB_3.jpg'].map((name) => there.includes(name)),
  ];
  if (recorded && files.every(Boolean)) return 'whole';
  if (!recorded && !files.some(Boolean)) return 'gone';
  return 'broken';
}

function serveAlbum(routes: Map<string, Handler>, origin: string): void {
  const url = (name: string) => `${origin}/media/${name}`;
  routes.set(
    '/p/ALB/?__a=1',
    json(
      item('ALB', origin, [
        { kind: 'photo', url: url('ALB-1.jpg') },
        { kind: 'video', url: url('ALB-2.mp4') },
        { kind: 'photo', url: url('ALB-3.jpg') },
      ]),
    ),
  );
  routes.set('/media/ALB-cover.jpg', slowBody(256 << 10, 2, 'image/jpeg'));
  routes.set('/media/ALB-1.jpg', slowBody(512 << 10, 2, 'image/jpeg'));
  routes.set('/media/ALB-2.mp4', slowBody(2 << 20, 2, 'video/mp4'));
  routes.set('/media/ALB-3.jpg', slowBody(512 << 10, 2, 'image/jpeg'));
}

/** The restart that settles a killed run: a command that opens the box for a change. */
async function restart(folders: Folders): Promise<void> {
  await reels(folders.home, ['repair', '--home', folders.home]);
}

async function albumKills(
  site: Awaited<ReturnType<typeof startSite>>,
): Promise<Record<string, number>> {
  const link = `http://${site.host}/p/ALB/`;
  const timing = await freshFolders('probe-time-');
  const whole = await reels(timing.home, downloadArgs(timing, site.host, link));
  await rm(timing.root, { recursive: true, force: true });
  let killed = 0;
  let broken = 0;
  for (let n = 0; n < runs; n++) {
    const folders = await freshFolders('probe-album-');
    const run = await reels(folders.home, downloadArgs(folders, site.host, link), {
      killAfterMs: Math.random() * whole.ms,
    });
    if (run.signal === 'SIGKILL') {
      killed++;
      await restart(folders);
      if ((await albumState(folders)) === 'broken') broken++;
    }
    await rm(folders.root, { recursive: true, force: true });
  }
  return { album_run_ms: Math.round(whole.ms), album_killed: killed, album_broken: broken };
}

async function deleteKills(
  site: Awaited<ReturnType<typeof startSite>>,
): Promise<Record<string, number>> {
  const link = `http://${site.host}/p/ALB/`;
  let killed = 0;
  let broken = 0;
  let fixedBroken = 0;
  const fixedPoints: Fault[] = [
    { operation: 'deleteFile', pathSuffix: 'ALB_2.mp4', effect: 'kill' },
    { operation: 'deleteFile', pathSuffix: 'ALB.jpg', effect: 'kill' },
    { operation: 'append', pathSuffix: 'videomodel.box', effect: 'kill' },
  ];
  let wholeMs = 0;
  for (let n = -1; n < runs + fixedPoints.length; n++) {
    const folders = await freshFolders('probe-delete-');
    await reels(folders.home, downloadArgs(folders, site.host, link));
    const fault = fixedPoints[n - runs];
    const run = await reels(folders.home, ['delete', '1', '--home', folders.home], {
      ...(n < 0 ? {} : fault === undefined ? { killAfterMs: Math.random() * wholeMs } : { fault }),
    });
    // The first run, not killed, gives the time a delete takes.
    if (n < 0) wholeMs = run.ms;
    if (run.signal === 'SIGKILL') {
      await restart(folders);
      const state = await albumState(folders);
      if (fault === undefined) {
        killed++;
        if (state === 'broken') broken++;
      } else if (state === 'broken') fixedBroken++;
    }
    await rm(folders.root, { recursive: true, force: true });
  }
  return {
    delete_run_ms: Math.round(wholeMs),
    delete_killed: killed,
    delete_broken: broken,
    delete_fixed_points: fixedPoints.length,
    delete_fixed_points_broken: fixedBroken,
  };
}

async function fullDisk(): Promise<Record<string, number | null>> {
  // A box of 100 records, 60 of them deleted: the next delete starts a compaction.
  const folders = await freshFolders('probe-full-');
  const { RecordStore } = await import(join(tree, 'src/store/record_store.ts'));
  const { PostRecord, PostRecordCodec } = await import(join(tree, 'src/model/post/post_record.ts'));
  const { NodeFileSystem } = await import(join(tree, 'src/platform/node/file_system.ts'));
  const store = new RecordStore({ fileSystem: new NodeFileSystem(), console: { log() {} } });
  store.registerCodec(new PostRecordCodec());
  store.setHomeFolder(folders.home);
  mkdirSync(folders.home, { recursive: true });
  const box = await store.openRecordBox('videomodel');
  const record = (n: number) =>
    new PostRecord({
      coverUrl: `https://cdn.example/${n}.jpg`,
      infoUrl: `https://www.instagram.com/reel/C${n}/?__a=1`,
      shortCode: `C${n}`,
      username: `user${n}`,
      profilePicUrl: `https://cdn.example/u${n}.jpg`,
      firstFilePath: join(folders.downloads, `C${n}.mp4`),
      coverPath: join(folders.home, `C${n}.jpg`),
      viewCount: n,
    });
  for (let n = 0; n < 100; n++) await box.addRecord(record(n));
  for (let n = 0; n < 60; n++) await box.deleteRecordAt(0);
  await store.closeBox('videomodel');
  const run = await reels(folders.home, ['delete', '1', '--home', folders.home], {
    fault: { operation: 'append', pathSuffix: 'videomodel.compact', effect: 'ENOSPC' },
  });
  const listed = await reels(folders.home, ['list', '--json', '--home', folders.home]);
  const left = listed.code === 0 ? (JSON.parse(listed.stdout) as unknown[]).length : null;
  await rm(folders.root, { recursive: true, force: true });
  return { full_disk_delete_exit: run.code, full_disk_records_after: left };
}

async function hostileAnswers(): Promise<Record<string, number | string | boolean | null>> {
  const routes = new Map<string, Handler>();
  const site = await startSite(routes);
  const database = await startSite(new Map([['/.json', json({ cookie: 'sessionid=S3CR3T' })]]));
  const figures: Record<string, number | string | boolean | null> = {};
  // A video URL at the cookie database.
  {
    const folders = await freshFolders('probe-leak-');
    const answer = item('LEAK', site.origin, [{ kind: 'video', url: `${database.origin}/.json` }]);
    const reel = {
      ...answer.items[0]!,
      media_type: 2,
      carousel_media: undefined,
      video_versions: [{ url: `${database.origin}/.json`, width: 720, height: 1280 }],
    };
    routes.set('/reel/LEAK/?__a=1', json({ items: [reel] }));
    routes.set('/media/LEAK-cover.jpg', slowBody(1000, 1, 'image/jpeg'));
    const args = downloadArgs(folders, site.host, `http://${site.host}/reel/LEAK/`);
    args.splice(args.indexOf('--cookie-file'), 2, '--database-url', database.origin);
    const run = await reels(folders.home, args, { capMs: 30_000 });
    const file = join(folders.downloads, 'LEAK.mp4');
    figures.crafted_url_outcome =
      (JSON.parse(run.stdout.split('\n')[0] || '{}') as { outcome?: string }).outcome ?? null;
    figures.crafted_url_cookie_in_file =
      existsSync(file) && readFileSync(file, 'utf8').includes('S3CR3T');
    await rm(folders.root, { recursive: true, force: true });
  }
  // An album of 10,000 children, capped at 20 s.
  {
    const folders = await freshFolders('probe-huge-');
    const children = Array.from({ length: 10_000 }, () => ({
      kind: 'photo' as const,
      url: `${site.origin}/media/HUGE-1.jpg`,
    }));
    routes.set('/p/HUGE/?__a=1', json(item('HUGE', site.origin, children)));
    routes.set('/media/HUGE-1.jpg', slowBody(1000, 1, 'image/jpeg'));
    routes.set('/media/HUGE-cover.jpg', slowBody(1000, 1, 'image/jpeg'));
    const run = await reels(
      folders.home,
      downloadArgs(folders, site.host, `http://${site.host}/p/HUGE/`),
      { capMs: 20_000 },
    );
    figures.huge_album_ms = Math.round(run.ms);
    figures.huge_album_outcome =
      run.signal === 'SIGKILL'
        ? 'cut at 20 s'
        : ((JSON.parse(run.stdout.split('\n')[0] || '{}') as { outcome?: string }).outcome ?? null);
    figures.huge_album_files = existsSync(folders.downloads)
      ? readdirSync(folders.downloads).length
      : 0;
    await rm(folders.root, { recursive: true, force: true });
  }
  // A code of 252 characters.
  {
    const folders = await freshFolders('probe-long-');
    const run = await reels(
      folders.home,
      downloadArgs(folders, site.host, `http://${site.host}/reel/${'B'.repeat(252)}/`),
    );
    figures.long_code_outcome =
      (JSON.parse(run.stdout.split('\n')[0] || '{}') as { outcome?: string }).outcome ?? null;
    await rm(folders.root, { recursive: true, force: true });
  }
  // A database that never answers, under one-second limits.
  {
    const silent = await startSite(new Map([['/.json', () => undefined]]));
    const folders = await freshFolders('probe-silent-');
    const args = downloadArgs(folders, site.host, `http://${site.host}/reel/${'B'.repeat(252)}/`);
    args.splice(
      args.indexOf('--cookie-file'),
      2,
      '--database-url',
      silent.origin,
      '--connect-timeout',
      '1',
      '--answer-timeout',
      '1',
    );
    args.splice(2, 1, `http://${site.host}/reel/NONE/`);
    const run = await reels(folders.home, args, { capMs: 60_000 });
    figures.silent_database_run_ms = Math.round(run.ms);
    await silent.close();
    await rm(folders.root, { recursive: true, force: true });
  }
  // A user name with an OSC sequence and a line break, listed.
  {
    const folders = await freshFolders('probe-esc-');
    const answer = item('ESC', site.origin, [
      { kind: 'photo', url: `${site.origin}/media/ESC-1.jpg` },
    ]);
    const photo = {
      ...answer.items[0]!,
      media_type: 1,
      carousel_media: undefined,
      user: {
        username: 'evil\u001b]0;pwned\u0007\n2.  fake',
        profile_pic_url: `${site.origin}/media/x.jpg`,
      },
    };
    routes.set('/p/ESC/?__a=1', json({ items: [photo] }));
    routes.set('/media/ESC-cover.jpg', slowBody(1000, 1, 'image/jpeg'));
    await reels(folders.home, downloadArgs(folders, site.host, `http://${site.host}/p/ESC/`));
    const listed = await reels(folders.home, ['list', '--home', folders.home]);
    figures.list_raw_escape = listed.stdout.includes('\u001b');
    figures.list_lines = listed.stdout.trimEnd().split('\n').length;
    await rm(folders.root, { recursive: true, force: true });
  }
  await database.close();
  await site.close();
  return figures;
}

async function repairKill(): Promise<Record<string, boolean>> {
  const folders = await freshFolders('probe-repair-');
  mkdirSync(folders.home, { recursive: true });
  // A data file whose end is a frame cut short: what a repair cuts.
  writeFileSync(join(folders.home, 'videomodel.box'), Buffer.alloc(1 << 20, 0x40));
  const run = await reels(folders.home, ['repair', '--home', folders.home], {
    fault: { operation: 'append', pathSuffix: '', nth: 1, effect: 'kill' },
  });
  const whole = statSync(join(folders.home, 'videomodel.box')).size;
  const cutCopy = readdirSync(folders.home).some(
    (name) =>
      /\.bak-\d{8}T\d{6}Z(-\d+)?$/.test(name) && statSync(join(folders.home, name)).size < whole,
  );
  await rm(folders.root, { recursive: true, force: true });
  return { repair_killed: run.signal === 'SIGKILL', repair_cut_copy_named_whole: cutCopy };
}

async function main(): Promise<void> {
  const routes = new Map<string, Handler>();
  const site = await startSite(routes);
  serveAlbum(routes, site.origin);
  const figures = {
    tree,
    ...(await albumKills(site)),
    ...(await deleteKills(site)),
    ...(await fullDisk()),
    ...(await hostileAnswers()),
    ...(await repairKill()),
  };
  await site.close();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${String(value)}`);
  console.log(JSON.stringify(figures));
}

void main();
