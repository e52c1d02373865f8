// Random sequences run against the box and against plain models. The first makes adds,
// deletes, replacements, reopenings and crashes (the file cut at a random byte) one call at a
// time, against a Map that mirrors the file frame by frame; the second makes its calls in
// waves without waiting, with failing writes and compactions among them. The seed is in each
// test's name; REELS_SEED=<n> runs that sequence again.
import { readFile, stat, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { FaultyFileSystem, InjectedFault } from '../../test/faulty_file_system';
import {
  openVideoBox,
  reopenVideoBox,
  settle,
  videoRecord,
  type OpenedBox,
} from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { PostRecordCodec, type PostRecord } from '../model/post/post_record';
import { BoxFrame } from './box_frame';
import { CodecRegistry } from './codec_registry';
import { readFrames } from './value_reader';
import { ValueWriter } from './value_writer';

const home = tempDirPerTest();
const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface LoggedFrame {
  key: number;
  /** The record's number, or null for a deletion frame. */
  record: number | null;
  length: number;
}

function frameLength(key: number, record: number | null): number {
  const writer = new ValueWriter(registry);
  const frame = record === null ? BoxFrame.deletion(key) : BoxFrame.put(key, videoRecord(record));
  return writer.appendFrame(frame);
}

/** What the data file holds, frame by frame, and the box state that follows from it. */
class FileModel {
  log: LoggedFrame[] = [];
  nextKey = 0;

  live(): Map<number, number> {
    const live = new Map<number, number>();
    for (const { key, record } of this.log) {
      if (record === null) live.delete(key);
      else live.set(key, record);
    }
    return live;
  }

  sortedKeys(): number[] {
    return [...this.live().keys()].sort((a, b) => a - b);
  }

  expectedShortCodes(): string[] {
    const live = this.live();
    return this.sortedKeys().map((key) => `C${live.get(key)}`);
  }

  size(): number {
    return this.log.reduce((sum, frame) => sum + frame.length, 0);
  }

  append(key: number, record: number | null): void {
    this.log.push({ key, record, length: frameLength(key, record) });
  }

  /** The file after a compaction: each live key's last put frame, in file order. */
  compact(): void {
    const lastPut = new Map<number, LoggedFrame>();
    for (const frame of this.log) {
      if (frame.record === null) lastPut.delete(frame.key);
      else lastPut.set(frame.key, frame);
    }
    const kept = new Set(lastPut.values());
    this.log = this.log.filter((frame) => kept.has(frame));
  }

  /** The file cut at `offset`; true when the cut fell inside a frame. */
  cut(offset: number): boolean {
    let end = 0;
    const kept: LoggedFrame[] = [];
    for (const frame of this.log) {
      if (end + frame.length > offset) break;
      end += frame.length;
      kept.push(frame);
    }
    this.log = kept;
    return end !== offset;
  }

  reopened(): void {
    this.nextKey = Math.max(-1, ...this.log.filter((f) => f.record !== null).map((f) => f.key)) + 1;
  }
}

/** Runs `steps` random operations; returns how many compactions they brought about. */
async function runSequence(seed: number, steps: number): Promise<{ compactions: number }> {
  const random = seededRandom(seed);
  const model = new FileModel();
  const dataPath = join(home.current(), 'videomodel.box');
  let opened: OpenedBox = await openVideoBox(home.current());
  let recordNumber = 0;
  let compactions = 0;
  const trail: string[] = [];

  const check = async (what: string) => {
    trail.push(what);
    const context = `seed ${seed}, after ${trail.slice(-6).join(', ')}`;
    const actual = (await stat(dataPath)).size;
    if (actual !== model.size()) {
      model.compact();
      compactions++;
    }
    expect({ context, size: actual }).toEqual({ context, size: model.size() });
    const shortCodes = opened.box.records().map((record) => record.shortCode);
    expect({ context, shortCodes }).toEqual({ context, shortCodes: model.expectedShortCodes() });
  };

  for (let step = 0; step < steps; step++) {
    const roll = random();
    const keys = model.sortedKeys();
    if (roll < 0.4 || keys.length === 0) {
      const record = recordNumber++;
      const key = await opened.box.addRecord(videoRecord(record));
      expect({ seed, step, key }).toEqual({ seed, step, key: model.nextKey });
      model.nextKey++;
      model.append(key, record);
      await check(`add ${key}`);
    } else if (roll < 0.75) {
      const position = Math.floor(random() * keys.length);
      await opened.box.deleteRecordAt(position);
      model.append(keys[position]!, null);
      await check(`delete at ${position}`);
    } else if (roll < 0.9) {
      const key = keys[Math.floor(random() * keys.length)]!;
      const record = recordNumber++;
      await opened.box.putRecords([[key, videoRecord(record)]]);
      model.append(key, record);
      await check(`replace ${key}`);
    } else if (roll < 0.95) {
      opened = await reopenVideoBox(opened, home.current());
      model.reopened();
      expect(opened.console.lines).toEqual([]);
      await check('reopen');
    } else {
      await opened.store.closeBox('videomodel');
      // Mostly torn in the last few frames, as a crash during a write leaves it; sometimes
      // anywhere, as damage would.
      const size = model.size();
      const span = random() < 0.7 ? Math.min(size, 700) : size;
      const offset = size - Math.floor(random() * (span + 1));
      await truncate(dataPath, offset);
      const torn = model.cut(offset);
      opened = await openVideoBox(home.current());
      model.reopened();
      expect({ seed, step, lines: opened.console.lines }).toEqual({
        seed,
        step,
        lines: torn ? ['Recovering corrupted box.'] : [],
      });
      await check(`crash at byte ${offset}`);
    }
  }
  return { compactions };
}

const chosenSeed = process.env.REELS_SEED;

/** The fixed seeds and one new every run, or only the one REELS_SEED names. */
function seedsToRun(fixed: readonly number[]): number[] {
  return chosenSeed ? [Number(chosenSeed)] : [...fixed, Math.floor(Math.random() * 2 ** 31)];
}

// Two fixed sequences known to pass through compactions.
const fixedSeeds = [1, 2];
const seeds = seedsToRun(fixedSeeds);

describe('the box against a model of its file', () => {
  test.each(seeds)(
    'random operations, seed %i',
    async (seed) => {
      const { compactions } = await runSequence(seed, 600);
      if (fixedSeeds.includes(seed)) expect(compactions).toBeGreaterThan(0);
    },
    60_000,
  );
});

// Waves of calls made without waiting for each other, so that writes queue up, some of them
// failing (at once, after part of their bytes reached the file, or so and then their cut-off
// too), with compactions queued among them. The model keeps each batch's frames as the call
// made them, against what the box held at that moment: a deleteKeys skips a key that an
// earlier deletion, still queued, took out, even when that deletion then fails. A failed
// batch counts as never made while later ones stand: the box must equal the other batches
// applied in call order, in memory, in its change events and on disk.
interface ModelFrame {
  key: number;
  /** The record's number, or null for a deletion frame. */
  record: number | null;
}

interface ModelBatch {
  readonly frames: ModelFrame[];
  /** How its append fails: at once, after part of its bytes, or so and then its cut-off too. */
  readonly failure: 'none' | 'whole' | 'partial' | 'partial, uncut';
  /** As the caller learned it: set when the call's promise settles. */
  outcome: 'pending' | 'written' | 'failed';
}

function applyFrames(state: Map<number, number>, frames: readonly ModelFrame[]): void {
  for (const { key, record } of frames) {
    if (record === null) state.delete(key);
    else state.set(key, record);
  }
}

function inKeyOrder(state: Map<number, number>): string[] {
  return [...state.keys()].sort((a, b) => a - b).map((key) => `${key}:C${state.get(key)}`);
}

class QueuedModel {
  /** The records once every batch before the current ones had ended. */
  base = new Map<number, number>();
  batches: ModelBatch[] = [];
  /** The largest integer key handed out or put since the box was opened. */
  counter = -1;
  /** The frames of every written batch, in call order: the file holds a subsequence. */
  readonly writtenLog: ModelFrame[] = [];

  /** What the box holds now: every batch but those whose failure has been reported. */
  view(): Map<number, number> {
    const state = new Map(this.base);
    for (const batch of this.batches) {
      if (batch.outcome !== 'failed') applyFrames(state, batch.frames);
    }
    return state;
  }

  /** Once every batch has ended: the written ones join the base and the log. */
  settle(): void {
    this.base = this.view();
    for (const batch of this.batches) {
      if (batch.outcome === 'written') this.writtenLog.push(...batch.frames);
    }
    this.batches = [];
  }
}

interface StartedCall {
  readonly label: string;
  readonly batch: ModelBatch;
  readonly expectedKey?: number;
  /** Never rejects: settles when the call's promise has. */
  readonly ended: Promise<void>;
  result?: unknown;
  error?: unknown;
}

interface FileFrame extends ModelFrame {
  end: number;
}

async function framesOnDisk(path: string): Promise<{ frames: FileFrame[]; size: number }> {
  const image = await readFile(path);
  const frames: FileFrame[] = [];
  const recoveryOffset = readFrames(image, registry, (frame) => {
    frames.push({
      key: frame.key as number,
      record: frame.deleted ? null : recordNumber(frame.value as PostRecord),
      end: frame.offset + frame.length,
    });
  });
  expect({ path, recoveryOffset }).toEqual({ path, recoveryOffset: -1 });
  return { frames, size: image.length };
}

/** Where two values differ, in short: for lists, the first place and what is on each side. */
function difference(box: unknown, model: unknown): string {
  if (Array.isArray(box) && Array.isArray(model)) {
    let at = 0;
    while (at < box.length && at < model.length && isDeepStrictEqual(box[at], model[at])) at++;
    const near = (list: unknown[]) => JSON.stringify(list.slice(Math.max(0, at - 2), at + 3));
    return `lengths ${box.length} and ${model.length}, first difference at ${at}: box ${near(box)}, model ${near(model)}`;
  }
  return `box ${JSON.stringify(box)}, model ${JSON.stringify(model)}`;
}

function recordNumber(record: PostRecord): number {
  return Number(record.shortCode.slice(1));
}

/** The first frame of `file` that is not, in order, among the frames of `log`, if any. */
function firstStrayFrame(file: readonly ModelFrame[], log: readonly ModelFrame[]): string | null {
  let at = 0;
  for (const [position, frame] of file.entries()) {
    while (at < log.length && (log[at]!.key !== frame.key || log[at]!.record !== frame.record))
      at++;
    if (at === log.length) return `frame ${position} (key ${frame.key}, record ${frame.record})`;
    at++;
  }
  return null;
}

function batchLength(frames: readonly ModelFrame[]): number {
  return frames.reduce((sum, { key, record }) => sum + frameLength(key, record), 0);
}

function maxPutKey(frames: readonly ModelFrame[]): number {
  return frames.reduce((max, { key, record }) => (record === null ? max : Math.max(max, key)), -1);
}

interface QueuedRunFigures {
  compactions: number;
  failedWrites: number;
  reopenings: number;
  crashes: number;
}

async function runQueuedSequence(seed: number, rounds: number): Promise<QueuedRunFigures> {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!;
  const fileSystem = new FaultyFileSystem();
  const dataPath = join(home.current(), 'videomodel.box');
  const compactionPath = join(home.current(), 'videomodel.compact');
  const model = new QueuedModel();
  const figures: QueuedRunFigures = { compactions: 0, failedWrites: 0, reopenings: 0, crashes: 0 };
  let opened = await openVideoBox(home.current(), fileSystem);
  let nextRecord = 0;
  // Each batch that writes makes exactly one append to the data file, in call order.
  let appendsPlanned = 0;
  const trail: string[] = [];
  /** Fails with the seed and the last steps when the box and the model differ. */
  const agree = <V>(what: string, box: V, expected: V) => {
    if (isDeepStrictEqual(box, expected)) return;
    throw new Error(
      `Seed ${seed}: ${what}: ${difference(box, expected)}\nLast steps: ${trail.slice(-16).join('; ')}`,
    );
  };

  // The box's change events replayed onto the records it started from.
  let replayed = new Map<number, number>();
  const followEvents = () => {
    replayed = new Map(model.base);
    // The events themselves, with key and value, are what this checks; watchers get neither.
    opened.box['_changes'].subscribe((event) => {
      const key = event.key as number;
      if (event.deleted) replayed.delete(key);
      else replayed.set(key, recordNumber(event.value as PostRecord));
    });
  };
  followEvents();

  const expectBoxToHold = (state: Map<number, number>, what: string) => {
    const held = opened.box.records().map((record) => `C${recordNumber(record)}`);
    const expected = [...state.keys()].sort((a, b) => a - b).map((key) => `C${state.get(key)}`);
    agree(`records() ${what}`, held, expected);
  };

  const appendsMade = () => fileSystem.calls.filter((call) => call === `append ${dataPath}`).length;

  const start = (
    label: string,
    frames: ModelFrame[],
    call: () => Promise<unknown>,
    expectedKey?: number,
  ): StartedCall => {
    let failure: ModelBatch['failure'] = 'none';
    if (frames.length > 0) {
      appendsPlanned++;
      const roll = random();
      if (roll < 0.22) {
        failure = roll < 0.12 ? 'whole' : roll < 0.19 ? 'partial' : 'partial, uncut';
        fileSystem.fail('append', appendsPlanned - appendsMade(), {
          pathSuffix: '.box',
          // Anywhere up to all of the batch's bytes.
          ...(failure === 'whole' ? {} : { partialBytes: 1 + below(batchLength(frames)) }),
          failNextTruncate: failure === 'partial, uncut',
        });
      }
    }
    const batch: ModelBatch = { frames, failure, outcome: 'pending' };
    model.batches.push(batch);
    trail.push(failure === 'none' ? label : `${label} (append fails ${failure})`);
    const started: StartedCall = {
      label,
      batch,
      expectedKey,
      ended: call().then(
        (result) => {
          started.result = result;
          batch.outcome = 'written';
        },
        (error: unknown) => {
          started.error = error;
          batch.outcome = 'failed';
        },
      ),
    };
    return started;
  };

  const keyToPut = (live: number[]): number => {
    const roll = random();
    if (roll < 0.45 && live.length > 0) return pick(live);
    if (roll < 0.6 && live.length > 1) {
      const low = live[0]!;
      return low + below(live[live.length - 1]! - low + 1);
    }
    if (roll < 0.75) return model.counter + 1 + below(4);
    if (roll < 0.78) return model.counter + 1 + below(1000);
    return below(model.counter + 2);
  };

  const startRandomCall = (): StartedCall => {
    const view = model.view();
    const live = [...view.keys()].sort((a, b) => a - b);
    // Kept between a few dozen and a few hundred records, so compactions come often.
    const addWeight = live.length < 40 ? 0.4 : live.length > 160 ? 0.1 : 0.25;
    const roll = random();
    if (roll < addWeight || live.length === 0) {
      const record = nextRecord++;
      const key = ++model.counter;
      return start(
        `add C${record}`,
        [{ key, record }],
        () => opened.box.addRecord(videoRecord(record)),
        key,
      );
    }
    if (roll < addWeight + 0.2) {
      const position = below(live.length);
      return start(
        `delete at ${position} (key ${live[position]})`,
        [{ key: live[position]!, record: null }],
        () => opened.box.deleteRecordAt(position),
      );
    }
    if (roll < addWeight + 0.5) {
      const frames = Array.from({ length: 1 + below(6) }, () => ({
        key: keyToPut(live),
        record: nextRecord++,
      }));
      model.counter = Math.max(model.counter, ...frames.map((frame) => frame.key));
      const pairs = frames.map(({ key, record }) => [key, videoRecord(record!)] as const);
      return start(
        `put ${frames.map(({ key, record }) => `${key}=C${record}`).join(' ')}`,
        frames,
        () => opened.box.putRecords(pairs),
      );
    }
    const keys = [
      ...new Set(
        Array.from({ length: 1 + below(6) }, () =>
          random() < 0.6 ? pick(live) : below(model.counter + 3),
        ),
      ),
    ];
    return start(
      `deleteKeys ${keys.join(' ')}`,
      keys.filter((key) => view.has(key)).map((key) => ({ key, record: null })),
      () => opened.box.deleteKeys(keys),
    );
  };

  const reopen = async () => {
    await opened.store.closeBox('videomodel');
    const { frames } = await framesOnDisk(dataPath);
    agree(
      'a frame on disk that no written batch made',
      firstStrayFrame(frames, model.writtenLog),
      null,
    );
    const onDisk = new Map<number, number>();
    applyFrames(onDisk, frames);
    agree('records on disk', inKeyOrder(onDisk), inKeyOrder(model.base));
    opened = await openVideoBox(home.current(), fileSystem);
    agree('lines printed on reopening', opened.console.lines, []);
    model.counter = maxPutKey(frames);
    expectBoxToHold(model.base, 'reopened');
    followEvents();
  };

  const crash = async () => {
    await opened.store.closeBox('videomodel');
    const { frames, size } = await framesOnDisk(dataPath);
    // Mostly torn in the last few frames, as a crash during a write leaves it; sometimes
    // anywhere, as damage would.
    const span = random() < 0.7 ? Math.min(size, 700) : size;
    const offset = size - below(span + 1);
    await truncate(dataPath, offset);
    const kept = frames.filter((frame) => frame.end <= offset);
    const torn = offset !== (kept.length > 0 ? kept[kept.length - 1]!.end : 0);
    const survivors = new Map<number, number>();
    applyFrames(survivors, kept);
    trail.push(`crash at byte ${offset} of ${size}`);
    opened = await openVideoBox(home.current(), fileSystem);
    agree(
      'lines printed on reopening after the crash',
      opened.console.lines,
      torn ? ['Recovering corrupted box.'] : [],
    );
    // Whatever survived was written: each record under a key some written put gave it.
    const written = new Set(model.writtenLog.map(({ key, record }) => `${key}:C${record}`));
    agree(
      'records that no written put made',
      inKeyOrder(survivors).filter((entry) => !written.has(entry)),
      [],
    );
    model.base = survivors;
    model.counter = maxPutKey(kept);
    expectBoxToHold(model.base, 'reopened after the crash');
    followEvents();
  };

  for (let round = 0; round < rounds; round++) {
    trail.push(`round ${round}`);
    const started: StartedCall[] = [];
    const waves = 2 + below(2);
    for (let wave = 0; wave < waves; wave++) {
      let hold: { reached: Promise<void>; release(): void } | null = null;
      if (wave > 0) {
        // The queue stops at a chosen append: the writes before it have ended, while it and
        // those behind it, and a compaction queued among them, wait when the next wave is
        // called. Sometimes it stops at a compaction's append instead, should one run.
        // Mostly at the last queued write, so that most calls come before a stop, and a
        // compaction that one of them brings about waits behind the writes still queued.
        const queued = appendsPlanned - appendsMade();
        const roll = random();
        if (roll < 0.2) {
          hold = fileSystem.holdAppend(1, '.compact');
          trail.push('queue held at the next compaction');
        } else {
          const nth = roll < 0.8 ? Math.max(1, queued) : 1 + below(queued + 1);
          hold = fileSystem.holdAppend(nth, '.box');
          trail.push(`queue held at append ${nth}`);
        }
        await Promise.race([hold.reached, Promise.all(started.map((call) => call.ended))]);
        // Nothing else runs meanwhile; this lets the callers of failed writes hear of them.
        await settle();
        expectBoxToHold(model.view(), 'between waves');
      }
      const calls = 1 + below(6);
      for (let n = 0; n < calls; n++) started.push(startRandomCall());
      expectBoxToHold(model.view(), 'right after the calls');
      hold?.release();
    }
    await Promise.all(started.map((call) => call.ended));
    await settle();
    for (const call of started) {
      const failed = call.batch.failure !== 'none';
      agree(
        `outcome of ${call.label}`,
        call.error === undefined
          ? { result: call.result }
          : { error: call.error instanceof InjectedFault ? 'injected' : String(call.error) },
        failed ? { error: 'injected' } : { result: call.expectedKey },
      );
      if (failed) figures.failedWrites++;
    }
    expectBoxToHold(model.view(), 'once all ended');
    agree(
      'records replayed from the change events',
      inKeyOrder(replayed),
      inKeyOrder(model.view()),
    );
    model.settle();

    const roll = random();
    if (roll < 0.1) {
      await reopen();
      figures.reopenings++;
    } else if (roll < 0.15) {
      await crash();
      figures.crashes++;
    }
  }
  await reopen();
  figures.compactions = fileSystem.calls.filter(
    (call) => call === `rename ${compactionPath}`,
  ).length;
  return figures;
}

// Fixed sequences known to pass through compactions beside failed writes.
const fixedQueuedSeeds = [101, 102, 103, 104];
const queuedSeeds = seedsToRun(fixedQueuedSeeds);

describe('the box against a model of its batches, with queued and failing writes', () => {
  test.each(queuedSeeds)(
    'random waves of calls, seed %i',
    async (seed) => {
      const figures = await runQueuedSequence(seed, 150);
      if (fixedQueuedSeeds.includes(seed)) {
        expect(figures.compactions).toBeGreaterThan(5);
        expect(figures.failedWrites).toBeGreaterThan(50);
        expect(figures.reopenings).toBeGreaterThan(0);
        expect(figures.crashes).toBeGreaterThan(0);
      }
    },
    60_000,
  );
});

describe('cases the random sequences found', () => {
  // A batch that puts a key twice takes its own first frame out of the index with the
  // second put; rolling it back must not bring that frame back, nor hand it on.
  test.each([
    ['alone', false],
    ['and a later batch on the key, queued behind it, fails too', true],
  ])(
    'a failed batch that puts a new key twice leaves the key absent: %s',
    async (_, laterFails) => {
      const fileSystem = new FaultyFileSystem();
      const opened = await openVideoBox(home.current(), fileSystem);
      await opened.box.addRecord(videoRecord(0));
      fileSystem.fail('append', 1, { pathSuffix: '.box' });
      if (laterFails) fileSystem.fail('append', 2, { pathSuffix: '.box' });
      const release = fileSystem.holdAppends();
      const failing = opened.box.putRecords([
        [5, videoRecord(1)],
        [5, videoRecord(2)],
      ]);
      const later = laterFails ? opened.box.putRecords([[5, videoRecord(3)]]) : Promise.resolve();
      release();
      await expect(failing).rejects.toThrow(InjectedFault);
      if (laterFails) await expect(later).rejects.toThrow(InjectedFault);
      expect(opened.box.records().map((record) => record.shortCode)).toEqual(['C0']);
      const reopened = await reopenVideoBox(opened, home.current());
      expect(reopened.box.records().map((record) => record.shortCode)).toEqual(['C0']);
    },
  );

  test('a failed write whose cut-off failed too is cut off when the box closes', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await openVideoBox(home.current(), fileSystem);
    await opened.box.addRecord(videoRecord(0));
    // The first of the two frames reaches the file whole.
    fileSystem.fail('append', 1, { partialBytes: frameLength(1, 1) + 5, failNextTruncate: true });
    await expect(
      opened.box.putRecords([
        [1, videoRecord(1)],
        [2, videoRecord(2)],
      ]),
    ).rejects.toThrow(InjectedFault);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(reopened.box.records().map((record) => record.shortCode)).toEqual(['C0']);
    expect(reopened.console.lines).toEqual([]);
  });
});
