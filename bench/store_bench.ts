// Record store benchmark: adds, opening and compaction of a box of 100,000 realistic reels,
// against appending the same frames by hand, SQLite single-row inserts and JSON.parse.
// Opening and JSON.parse each run in a fresh process, so neither pays for the other's heap;
// the opening's process runs with --expose-gc, so that its memory is measured after a full
// collection. The first screen is opening and reading the five newest reels. Every figure
// is the median of three rounds. Progress goes to stderr; the last line on
// stdout is one JSON object of figures.
//
//   npm run bench:store            (REELS_BENCH_RECORDS=n for another count)
//   npm run bench:store -- --scale (adds, opening and memory at 1k, 10k, 100k and 1M records)
//
// SQLite (better-sqlite3 12) is installed on first run into bench/.deps, outside the
// project's dependencies.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { PostRecord, PostRecordCodec } from '../src/model/post/post_record';
import { nodeByteCoding } from '../src/platform/node/byte_coding';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { BoxFrame } from '../src/store/box_frame';
import { CodecRegistry } from '../src/store/codec_registry';
import { RecordStore } from '../src/store/record_store';
import { readFrames } from '../src/store/value_reader';
import { ValueWriter } from '../src/store/value_writer';
import { median } from './median';

const count = Number(process.env.REELS_BENCH_RECORDS ?? 100_000);
const rounds = 3;
const log = (line: string) => process.stderr.write(`${line}\n`);

// A repeatable pseudo-random sequence, so every run stores the same bytes.
let seed = 12345;
function random(): number {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
}
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
function token(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

/** A reel as a download stores it: CDN URLs of about 150 characters, paths of about 60. */
function realisticReel(n: number): PostRecord {
  const shortCode = `C${token(10)}`;
  const cdn = () =>
    `https://scontent-fra5-1.cdninstagram.com/v/t51.2885-15/${token(40)}_n.jpg?stp=dst-jpg&_nc_ht=scontent&_nc_ohc=${token(11)}&oh=00_${token(20)}&oe=${token(8)}`;
  return new PostRecord({
    coverUrl: cdn(),
    infoUrl: `https://www.instagram.com/p/${shortCode}/?__a=1`,
    shortCode,
    username: `user_${token(6)}`,
    profilePicUrl: cdn(),
    firstFilePath: `/storage/emulated/0/Download/ReelsDownloader/${shortCode}.mp4`,
    coverPath: `/data/user/0/com.reels.app/app_flutter/${shortCode}.jpg`,
    viewCount: Math.floor(random() * 10_000_000) + n,
  });
}

function openStore(home: string): RecordStore {
  const store = new RecordStore({
    fileSystem: new NodeFileSystem(),
    console: { log },
    byteCoding: nodeByteCoding,
  });
  store.registerCodec(new PostRecordCodec());
  store.setHomeFolder(home);
  return store;
}

/** `total` addRecord calls (all of `reels` by default), each awaited, into a new box in `home`. */
async function timeAdds(home: string, reels: PostRecord[], total = reels.length): Promise<number> {
  const store = openStore(home);
  const box = await store.openRecordBox<PostRecord>('videomodel');
  const started = performance.now();
  for (let n = 0; n < total; n++) await box.addRecord(reels[n % reels.length]!);
  const seconds = (performance.now() - started) / 1000;
  await store.closeBox('videomodel');
  return total / seconds;
}

/**
 * The same frames appended through the file-system port the box writes through, one
 * append call each and each awaited: the box's cost without the box.
 */
async function timeRawAppends(home: string, frames: Uint8Array[]): Promise<number> {
  const handle = await new NodeFileSystem().open(join(home, 'raw.bin'), 'write');
  const started = performance.now();
  for (const frame of frames) await handle.append(frame);
  const seconds = (performance.now() - started) / 1000;
  await handle.close();
  return frames.length / seconds;
}

/** The same frames written in a tight loop of bare system calls, for reference. */
function timeBareWrites(home: string, frames: Uint8Array[]): number {
  const fd = openSync(join(home, 'bare.bin'), 'a');
  const started = performance.now();
  for (const frame of frames) writeSync(fd, frame);
  const seconds = (performance.now() - started) / 1000;
  closeSync(fd);
  return frames.length / seconds;
}

/** Microseconds per frame to encode a reel (checksum included) and to checksum it alone. */
function timeEncoding(reels: PostRecord[]): { encodeUs: number; checksumUs: number } {
  const registry = new CodecRegistry();
  registry.registerRecordCodec(new PostRecordCodec());
  const writer = new ValueWriter(registry, nodeByteCoding);
  let started = performance.now();
  reels.forEach((reel, key) => {
    writer.reset();
    writer.appendFrame(BoxFrame.put(key, reel));
  });
  const encodeUs = ((performance.now() - started) * 1000) / reels.length;
  const bytes = writer.bytes();
  started = performance.now();
  for (let n = 0; n < reels.length; n++) nodeByteCoding.crc32(bytes, 0, bytes.length - 4);
  return { encodeUs, checksumUs: ((performance.now() - started) * 1000) / reels.length };
}

function encodeFrames(reels: PostRecord[]): Uint8Array[] {
  const registry = new CodecRegistry();
  registry.registerRecordCodec(new PostRecordCodec());
  return reels.map((reel, key) => {
    const writer = new ValueWriter(registry);
    writer.appendFrame(BoxFrame.put(key, reel));
    return writer.bytes().slice();
  });
}

interface SqliteStatement {
  run(...values: unknown[]): unknown;
}
interface SqliteDatabase {
  pragma(text: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  close(): void;
}
type SqliteConstructor = new (path: string) => SqliteDatabase;

function loadSqlite(): SqliteConstructor {
  const folder = join(__dirname, '.deps');
  const manifest = join(folder, 'package.json');
  if (!existsSync(join(folder, 'node_modules', 'better-sqlite3'))) {
    log('Installing better-sqlite3 12 into bench/.deps (once)...');
    mkdirSync(folder, { recursive: true });
    if (!existsSync(manifest)) {
      writeFileSync(
        manifest,
        JSON.stringify({
          name: 'store-bench-deps',
          private: true,
          allowScripts: { 'better-sqlite3': true },
        }),
      );
    }
    execFileSync('npm', ['install', '--no-audit', '--no-fund', 'better-sqlite3@12'], {
      cwd: folder,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return createRequire(manifest)('better-sqlite3') as SqliteConstructor;
}

function timeSqliteInserts(home: string, reels: PostRecord[]): number {
  const Database = loadSqlite();
  const database = new Database(join(home, 'reels.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = OFF');
  database.exec(
    'CREATE TABLE reels (id INTEGER PRIMARY KEY, coverUrl TEXT, infoUrl TEXT, shortCode TEXT, ' +
      'username TEXT, profilePicUrl TEXT, firstFilePath TEXT, coverPath TEXT, viewCount INTEGER)',
  );
  const insert = database.prepare('INSERT INTO reels VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  reels.forEach((reel, key) => {
    insert.run(
      key,
      reel.coverUrl,
      reel.infoUrl,
      reel.shortCode,
      reel.username,
      reel.profilePicUrl,
      reel.firstFilePath,
      reel.coverPath,
      reel.viewCount,
    );
  });
  const seconds = (performance.now() - started) / 1000;
  database.close();
  return reels.length / seconds;
}

/** The resident set in MiB once a full collection has dropped what is no longer used. */
function residentMbAfterGc(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('The open phase needs node --expose-gc.');
  collect();
  return process.memoryUsage().rss / 2 ** 20;
}

interface OpeningFigures {
  openMs: number;
  firstScreenMs: number;
  rssMb: number;
  live: number;
  readAllMs: number;
  shown: number;
}

interface OpenPhaseFigures extends OpeningFigures {
  compactMs: number;
  readMs: number;
  checksumMs: number;
  framesMs: number;
}

interface JsonFigures {
  jsonMs: number;
  live: number;
}

/** A row of the scale table before its median is taken. */
interface ScaleFigures extends OpeningFigures {
  addUs: number;
}

/**
 * Opens the box in `home` and reads the five newest records, as the first screen of the
 * downloads page does; then measures memory, and reads every record.
 */
async function timeOpening(home: string): Promise<OpeningFigures> {
  const store = openStore(home);
  const started = performance.now();
  const box = await store.openRecordBox<PostRecord>('videomodel');
  const openMs = performance.now() - started;
  let shown = 0;
  for (let n = 1; n <= Math.min(5, box.length); n++)
    shown += box.recordAt(box.length - n).viewCount;
  const firstScreenMs = performance.now() - started;
  const rssMb = residentMbAfterGc();
  const mark = performance.now();
  const live = box.records().length;
  const readAllMs = performance.now() - mark;
  await store.closeBox('videomodel');
  return { openMs, firstScreenMs, rssMb, live, readAllMs, shown };
}

/**
 * Child phase: opens the box in `home`, then deletes a tenth of it and compacts. Then, for
 * the record of where opening spends its time, reads the data file again, checksums every
 * frame, and checks every frame without building the index.
 */
async function openPhase(home: string): Promise<OpenPhaseFigures> {
  const opening = await timeOpening(home);

  // Read and checksummed as opening does: one read into one buffer through the port, and
  // each frame's checksum through the Node adapter.
  const handle = await new NodeFileSystem().open(join(home, 'videomodel.box'), 'read');
  let mark = performance.now();
  const image = await handle.read(0, await handle.size());
  const readMs = performance.now() - mark;
  await handle.close();
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  mark = performance.now();
  for (let offset = 0; offset < image.length; offset += view.getUint32(offset, true)) {
    nodeByteCoding.crc32(image, offset, offset + view.getUint32(offset, true) - 4);
  }
  const checksumMs = performance.now() - mark;
  const registry = new CodecRegistry();
  registry.registerRecordCodec(new PostRecordCodec());
  mark = performance.now();
  readFrames(image, registry, () => undefined, nodeByteCoding);
  const framesMs = performance.now() - mark;

  const again = openStore(home);
  const reopened = await again.openRecordBox<PostRecord>('videomodel');
  for (let n = 0; n < opening.live / 10; n++) await reopened.deleteRecordAt(n);
  const compactStarted = performance.now();
  await reopened.compact();
  const compactMs = performance.now() - compactStarted;
  await again.closeBox('videomodel');
  return { ...opening, compactMs, readMs, checksumMs, framesMs };
}

/** Child phase: reads and parses the JSON file of the same reels. */
async function jsonPhase(path: string): Promise<JsonFigures> {
  const started = performance.now();
  const parsed = JSON.parse(await readFile(path, 'utf8')) as unknown[];
  return { jsonMs: performance.now() - started, live: parsed.length };
}

/** Runs one phase of this script in a fresh process and returns its figures. */
function inFreshProcess<Figures>(phase: string, argument: string): Figures {
  const argv = [...process.execArgv, '--expose-gc', __filename, phase, argument];
  const child = spawnSync(process.execPath, argv, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`The ${phase} phase failed.`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Figures;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

async function main(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'reels-bench-'));
  try {
    log(`Making ${count} reels...`);
    const reels = Array.from({ length: count }, (_, n) => realisticReel(n));
    const frames = encodeFrames(reels);
    const encoding = timeEncoding(reels);
    const adds: number[] = [];
    const raws: number[] = [];
    const bares: number[] = [];
    const inserts: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const folder = join(home, `round${round}`);
      mkdirSync(folder);
      log(`Round ${round + 1}: addRecord, raw appends, bare writes, SQLite inserts...`);
      adds.push(await timeAdds(folder, reels));
      raws.push(await timeRawAppends(folder, frames));
      bares.push(timeBareWrites(folder, frames));
      inserts.push(timeSqliteInserts(folder, reels));
    }

    const jsonPath = join(home, 'reels.json');
    await writeFile(jsonPath, JSON.stringify(reels.map((reel) => reel.fields())));
    const opens: OpenPhaseFigures[] = [];
    const parses: JsonFigures[] = [];
    for (let round = 0; round < rounds; round++) {
      log(`Round ${round + 1}: opening and compaction, JSON.parse...`);
      opens.push(inFreshProcess<OpenPhaseFigures>('open', join(home, `round${round}`)));
      parses.push(inFreshProcess<JsonFigures>('json', jsonPath));
    }
    if (opens.some((figures) => figures.live !== count)) {
      throw new Error('A box did not hold every reel.');
    }

    const addPerSecond = median(adds);
    const openMs = median(opens.map((figures) => figures.openMs));
    const jsonMs = median(parses.map((figures) => figures.jsonMs));
    const figures = {
      records: count,
      add_per_s: Math.round(addPerSecond),
      add_vs_raw_append: round(median(adds.map((add, n) => add / raws[n]!))),
      add_vs_sqlite: round(median(adds.map((add, n) => add / inserts[n]!))),
      open_ms: round(openMs),
      open_vs_json_parse: round(openMs / jsonMs),
      first_screen_ms: round(median(opens.map((figures) => figures.firstScreenMs))),
      first_screen_vs_json_parse: round(
        median(opens.map((figures) => figures.firstScreenMs)) / jsonMs,
      ),
      compact_ms: round(median(opens.map((figures) => figures.compactMs))),
      rss_mb_after_open: round(median(opens.map((figures) => figures.rssMb))),
      raw_append_per_s: Math.round(median(raws)),
      bare_write_per_s: Math.round(median(bares)),
      sqlite_insert_per_s: Math.round(median(inserts)),
      json_parse_ms: round(jsonMs),
      data_file_mb: round(frames.reduce((sum, frame) => sum + frame.length, 0) / 2 ** 20),
      add_frame_encode_us: round(encoding.encodeUs),
      add_frame_checksum_us: round(encoding.checksumUs),
      open_read_file_ms: round(median(opens.map((figures) => figures.readMs))),
      open_checksums_ms: round(median(opens.map((figures) => figures.checksumMs))),
      open_check_frames_ms: round(median(opens.map((figures) => figures.framesMs))),
      read_all_records_ms: round(median(opens.map((figures) => figures.readAllMs))),
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

const scaleCounts = [1_000, 10_000, 100_000, 1_000_000];
// The adds of the scale table cycle through this many reels made beforehand, so that making
// a million of them is neither timed nor held in memory.
const scalePoolSize = 10_000;

/**
 * The scale table: for each box size, adds into an empty box and opening it in a fresh
 * process. Each round goes through every size in turn; each figure is the median of the
 * rounds.
 */
async function scaleMain(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'reels-bench-'));
  try {
    const pool = Array.from({ length: scalePoolSize }, (_, n) => realisticReel(n));
    const rows = new Map(scaleCounts.map((records) => [records, [] as ScaleFigures[]]));
    for (let round = 0; round < rounds; round++) {
      for (const records of scaleCounts) {
        log(`Round ${round + 1}: ${records} records...`);
        const folder = join(home, `scale${records}`);
        mkdirSync(folder);
        const addPerSecond = await timeAdds(folder, pool, records);
        const opening = inFreshProcess<OpeningFigures>('scale-open', folder);
        if (opening.live !== records) throw new Error('A box did not hold every reel.');
        rows.get(records)!.push({ addUs: 1e6 / addPerSecond, ...opening });
        await rm(folder, { recursive: true, force: true });
      }
    }
    const scale = [...rows].map(([records, figures]) => {
      const of = (name: keyof ScaleFigures) => round(median(figures.map((row) => row[name])));
      return {
        records,
        add_us: of('addUs'),
        open_ms: of('openMs'),
        first_screen_ms: of('firstScreenMs'),
        rss_mb_after_open: of('rssMb'),
        read_all_records_ms: of('readAllMs'),
      };
    });
    for (const row of scale) log(JSON.stringify(row));
    process.stdout.write(`${JSON.stringify({ scale })}\n`);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

const [phase, argument] = process.argv.slice(2);
/** The folder or file a child phase works on, which the parent always passes. */
function phaseArgument(): string {
  if (argument === undefined) throw new Error(`The ${phase} phase needs a folder or a file.`);
  return argument;
}
if (phase === '--scale') {
  void scaleMain();
} else if (phase === 'scale-open') {
  void timeOpening(phaseArgument()).then((figures) =>
    process.stdout.write(`${JSON.stringify(figures)}\n`),
  );
} else if (phase === 'open') {
  void openPhase(phaseArgument()).then((figures) =>
    process.stdout.write(`${JSON.stringify(figures)}\n`),
  );
} else if (phase === 'json') {
  void jsonPhase(phaseArgument()).then((figures) =>
    process.stdout.write(`${JSON.stringify(figures)}\n`),
  );
} else {
  void main();
}
