/*
 * Opens boxes over data files that are cut, altered, extended or left beside a compaction file,
 * and checks which records survive, what is logged and what the file holds afterwards.
 * `sampleFile` builds a four-frame file and notes the live records at each frame end; `survivors`
 * turns a damage offset into the expected outcome, and `openOver` produces the actual one. Further
 * tests cover the next key, left-over compaction files and openings that fail. Boxes are closed
 * before the folder is opened again, since an open one keeps its lock.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { concat, cut, flipBit } from '../../test/byte_edit';
import { holdLockInOtherProcess } from '../../test/lock_holder';
import { RecordingConsole } from '../../test/recording_console';
import { openVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { PostRecord, PostRecordCodec } from '../model/post/post_record';
import { NodeFileSystem } from '../platform/node/file_system';
import { LockHeldError } from '../platform/ports';
import { BoxFrame } from './box_frame';
import { CodecRegistry } from './codec_registry';
import { RecordStore } from './record_store';
import { ValueWriter } from './value_writer';

const home = tempDirPerTest();
const dataPath = () => join(home.current(), 'videomodel.box');
const compactionPath = () => join(home.current(), 'videomodel.compact');

const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());

/**
 * The entries of `ends` rise with the file, one per frame, which `survivors` relies on.
 */
interface Written {
  bytes: Uint8Array;
  /** Where each frame ends, and the short codes live after it. */
  ends: { end: number; live: string[] }[];
}

/** A record of short texts, to keep the number of offsets to try small. */
function tinyRecord(n: number): PostRecord {
  return new PostRecord({
    ...{ coverUrl: 't', infoUrl: 'i', shortCode: `C${n}`, username: 'ü' },
    ...{ profilePicUrl: 'p', firstFilePath: 'v', coverPath: 'j', viewCount: n },
  });
}

/** Four frames: adds of records 0, 1 and 2, then the deletion of key 1. */
function sampleFile(): Written {
  // The deletion comes last, so losing the end of the file brings C1 back: the live codes go C0;
  // C0 C1; C0 C1 C2; C0 C2.
  const frames = [
    BoxFrame.put(0, tinyRecord(0)),
    BoxFrame.put(1, tinyRecord(1)),
    BoxFrame.put(2, tinyRecord(2)),
    BoxFrame.deletion(1),
  ];
  const writer = new ValueWriter(registry);
  const live = new Map<number, string>();
  const ends = frames.map((frame) => {
    writer.appendFrame(frame);
    // A map keeps insertion order, which is key order here, so the codes line up with what
    // `records()` lists.
    if (frame.deleted) live.delete(frame.key as number);
    else live.set(frame.key as number, (frame.value as PostRecord).shortCode);
    // The writer's length after an append is the offset where that frame ends and the next one
    // begins.
    return { end: writer.length, live: [...live.values()] };
  });
  return { bytes: writer.bytes().slice(), ends };
}

/** Opens the box over `bytes` and lets it go again; the outcome and the file afterwards. */
async function openOver(bytes: Uint8Array) {
  await writeFile(dataPath(), bytes);
  const { store, box, console } = await openVideoBox(home.current());
  const records = box.records().map((record) => record.shortCode);
  // Closing lets the loops below open the same folder again, and the file is read back once queued
  // writes have ended.
  await store.closeBox('videomodel');
  return { records, lines: console.lines, file: new Uint8Array(await readFile(dataPath())) };
}

/** What survives when reading stops at `offset`: the frames that end at or before it. */
function survivors(sample: Written, offset: number): { live: string[]; end: number } {
  // The starting value covers damage inside the first frame: no records, and a file cut to
  // nothing.
  let kept = { live: [] as string[], end: 0 };
  // An offset equal to a frame's end leaves that frame whole: as a length it includes the last
  // byte, as a byte position it lies in the next frame. Ends rise, so the last match is the
  // furthest.
  for (const frame of sample.ends) if (frame.end <= offset) kept = frame;
  return kept;
}

describe('opening a damaged data file', () => {
  const sample = sampleFile();

  test('a whole file opens with every frame and is left as it is', async () => {
    const { records, lines, file } = await openOver(sample.bytes);
    expect(records).toEqual(['C0', 'C2']);
    expect(lines).toEqual([]);
    expect(file).toEqual(sample.bytes);
  });

  test('cut at every offset: the whole frames before the cut remain, and the file is cut there', async () => {
    // Starts at 0, an empty file, and stops one byte short of the whole file, which the test above
    // covers.
    for (let length = 0; length < sample.bytes.length; length++) {
      const expected = survivors(sample, length);
      const { records, lines, file } = await openOver(cut(sample.bytes, length));
      // The length stands on both sides so that a failure shows which cut caused it.
      expect({ length, records }).toEqual({ length, records: expected.live });
      expect(file).toEqual(cut(sample.bytes, expected.end));
      // A cut on a frame boundary, length 0 included, looks like a shorter whole file, so nothing
      // is reported.
      const atBoundary = expected.end === length;
      expect(lines).toEqual(atBoundary ? [] : ['Recovering corrupted box.']);
    }
  }, 30_000);

  test('one flipped bit anywhere stops reading at the frame that holds it', async () => {
    for (let offset = 0; offset < sample.bytes.length; offset++) {
      const damaged = survivors(sample, offset);
      // The bit number turns with the offset: offsets 0 to 7 flip bits 0 to 7, then it starts
      // over.
      const { records, lines, file } = await openOver(flipBit(sample.bytes, offset, offset % 8));
      expect({ offset, records }).toEqual({ offset, records: damaged.live });
      expect(file).toEqual(cut(sample.bytes, damaged.end));
      // Unlike a cut, a flipped bit leaves a bad frame behind even at a frame's first byte, so the
      // message is expected at each offset.
      expect(lines).toEqual(['Recovering corrupted box.']);
    }
  }, 30_000);

  // The last entry begins like a real frame. Its 30 bytes have to stop inside that frame, since a
  // complete repeated frame would be kept and the file would come out longer.
  test.each([
    ['1 stray byte', new Uint8Array([0x4e])],
    ['3 stray bytes', new Uint8Array([1, 2, 3])],
    ['a run of zeros', new Uint8Array(40)],
    ['the start of another copy of the file', sample.bytes.subarray(0, 30)],
  ])('cut off: %s behind the last frame', async (_name, stray) => {
    const { records, file } = await openOver(concat(sample.bytes, stray));
    expect(records).toEqual(['C0', 'C2']);
    expect(file).toEqual(sample.bytes);
  });

  test('damage in the middle drops that frame and all behind it', async () => {
    // The third frame and the deletion are intact, but reading does not resume past a bad frame,
    // so C2 goes too.
    const secondStart = sample.ends[0]!.end;
    const { records, file } = await openOver(flipBit(sample.bytes, secondStart + 20));
    expect(records).toEqual(['C0']);
    expect(file).toEqual(cut(sample.bytes, secondStart));
  });

  test('a second opening after a recovery prints nothing', async () => {
    // Three bytes short ends inside the deletion frame; dropping that frame makes C1 live again,
    // as the list below shows.
    await openOver(cut(sample.bytes, sample.bytes.length - 3));
    const { store, console, box } = await openVideoBox(home.current());
    expect(console.lines).toEqual([]);
    expect(box.records().map((record) => record.shortCode)).toEqual(['C0', 'C1', 'C2']);
    await store.closeBox('videomodel');
  });

  test('records added after a recovery follow the last whole frame', async () => {
    // Ten bytes into the third frame, so recovery goes back to the end of the second.
    await writeFile(dataPath(), cut(sample.bytes, sample.ends[1]!.end + 10));
    const opened = await openVideoBox(home.current());
    // Key 2 was in the frame that was cut; with 1 the highest key left, it is given out again.
    expect(await opened.box.addRecord(videoRecord(7))).toBe(2);
    await opened.store.closeBox('videomodel');
    const again = await openVideoBox(home.current());
    expect(again.box.records().map((record) => record.shortCode)).toEqual(['C0', 'C1', 'C7']);
    // Had the new frame gone behind the torn bytes, this opening would have stopped at them and
    // logged a recovery.
    expect(again.console.lines).toEqual([]);
    await again.store.closeBox('videomodel');
  });
});

describe('the next key after reopening', () => {
  test('is one past the highest put frame still in the file, even of a deleted key', async () => {
    const opened = await openVideoBox(home.current());
    for (let n = 0; n < 10; n++) await opened.box.addRecord(videoRecord(n));
    // Key 9 is no longer live, yet its put frame still stands ahead of the deletion, so the next
    // key is 10 and not 9.
    await opened.box.deleteKeys([9]);
    await opened.store.closeBox('videomodel');
    const again = await openVideoBox(home.current());
    expect(await again.box.addRecord(videoRecord(10))).toBe(10);
    await again.store.closeBox('videomodel');
  });
});

describe('a left-over compaction file', () => {
  const sample = sampleFile();

  test('without a data file is restored in its place', async () => {
    await writeFile(compactionPath(), sample.bytes);
    const { store, box, console } = await openVideoBox(home.current());
    expect(console.lines).toEqual(['Restoring compacted file.']);
    expect(box.records().map((record) => record.shortCode)).toEqual(['C0', 'C2']);
    await store.closeBox('videomodel');
    expect(new Uint8Array(await readFile(dataPath()))).toEqual(sample.bytes);
    expect(new NodeFileSystem().fileExistsSync(compactionPath())).toBe(false);
  });

  test('beside a data file is deleted and the data file used', async () => {
    // Holds just record 0, so the result tells the two files apart: C0 from this one, C0 and C2
    // from the compaction file.
    await writeFile(dataPath(), cut(sample.bytes, sample.ends[0]!.end));
    await writeFile(compactionPath(), sample.bytes);
    const { store, box, console } = await openVideoBox(home.current());
    expect(console.lines).toEqual([]);
    expect(box.records().map((record) => record.shortCode)).toEqual(['C0']);
    await store.closeBox('videomodel');
    expect(new NodeFileSystem().fileExistsSync(compactionPath())).toBe(false);
  });
});

describe('an opening that fails', () => {
  const sample = sampleFile();

  test('without the record codec: names type code 33, keeps the file, leaves no box open', async () => {
    await writeFile(dataPath(), sample.bytes);
    const store = new RecordStore({
      fileSystem: new NodeFileSystem(),
      console: new RecordingConsole(),
    });
    store.setHomeFolder(home.current());
    await expect(store.openRecordBox('videomodel')).rejects.toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
    expect(() => store.lookupBox('videomodel')).toThrow(
      expect.objectContaining({ code: 'BOX_NOT_OPEN' }),
    );
    expect(new Uint8Array(await readFile(dataPath()))).toEqual(sample.bytes);
    // The lock went with the failed opening: the folder opens once the codec is there.
    store.registerCodec(new PostRecordCodec());
    // The failed attempt left no entry among the pending openings, so the same store starts a
    // fresh load.
    const box = await store.openRecordBox<PostRecord>('videomodel');
    expect(box.records()).toHaveLength(2);
    await store.closeBox('videomodel');
  });

  test('while another process holds the box: at the lock, before any file is touched', async () => {
    await writeFile(dataPath(), sample.bytes);
    // An opening that got past the lock would delete this file, so finding it still there shows
    // that the lock comes first.
    await writeFile(compactionPath(), sample.bytes.subarray(0, 10));
    const other = await holdLockInOtherProcess(join(home.current(), 'videomodel.lock'));
    try {
      expect(other.outcome).toBe('locked');
      await expect(openVideoBox(home.current())).rejects.toThrow(LockHeldError);
      expect(new NodeFileSystem().fileExistsSync(compactionPath())).toBe(true);
    } finally {
      // Done even when an expectation fails, or the lock would outlast the test; the opening below
      // also needs it freed.
      await other.kill();
    }
    const { store, box } = await openVideoBox(home.current());
    expect(box.records()).toHaveLength(2);
    await store.closeBox('videomodel');
  });
});
