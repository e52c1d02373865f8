// Random sequences of adds, deletes, replacements, reopenings and crashes (the file cut at a
// random byte) run against the box and against a plain Map that mirrors the file frame by
// frame. The seed is in the test's name; REELS_SEED=<n> runs that sequence again.
import { stat, truncate } from 'node:fs/promises';
import { join } from 'node:path';

import {
  openVideoBox,
  reopenVideoBox,
  videoRecord,
  type OpenedBox,
} from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { VideoModelAdapter } from '../model/video/video_model';
import { BoxFrame } from './box_frame';
import { CodecRegistry } from './codec_registry';
import { ValueWriter } from './value_writer';

const home = tempDirPerTest();
const registry = new CodecRegistry();
registry.registerRecordCodec(new VideoModelAdapter());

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
      model.append(keys[position], null);
      await check(`delete at ${position}`);
    } else if (roll < 0.9) {
      const key = keys[Math.floor(random() * keys.length)];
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
// Two fixed sequences known to pass through compactions, and one new every run.
const fixedSeeds = [1, 2];
const seeds = chosenSeed
  ? [Number(chosenSeed)]
  : [...fixedSeeds, Math.floor(Math.random() * 2 ** 31)];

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
