/*
 * Drives an open box through its public calls and checks what becomes of the records in memory,
 * the bytes of the data file and the events that watchers hear. The box works on real files in a
 * temporary folder; the failure tests put a `FaultyFileSystem` between the two, to hold appends
 * back or make a chosen one fail. Record `n` carries the short code `C` plus `n`, so a list of
 * short codes tells which records survived and in what order. Watcher callbacks run later than the
 * change that raised them, which is why counts are mostly read after `settle()`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { toHex } from '../../test/byte_edit';
import { FaultyFileSystem, InjectedFault } from '../../test/faulty_file_system';
import {
  openVideoBox,
  reopenVideoBox,
  settle,
  videoRecord,
  type OpenedBox,
} from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import type { PostRecord } from '../model/post/post_record';
import type { RecordBox } from './record_box';

const home = tempDirPerTest();

/**
 * Read straight from disk, not through the box, so it shows only what has been written: a queued
 * change is not in it yet.
 */
function dataFile(): Promise<Buffer> {
  return readFile(join(home.current(), 'videomodel.box'));
}

/**
 * The adds are awaited one by one, so keys 0 to `count - 1` are on disk on return. Faults and
 * holds set afterwards therefore meet only the writes of the test itself.
 */
async function boxWith(count: number, fileSystem?: FaultyFileSystem) {
  const opened = await openVideoBox(home.current(), fileSystem);
  for (let n = 0; n < count; n++) await opened.box.addRecord(videoRecord(n));
  return opened;
}

/** The short codes of the records that a fresh opening finds on disk. */
async function onDisk(opened: OpenedBox): Promise<string[]> {
  const { box } = await reopenVideoBox(opened, home.current());
  return shortCodes(box);
}

function shortCodes(box: RecordBox<PostRecord>): string[] {
  return box.records().map((record) => record.shortCode);
}

/**
 * Yields an object, not a number, so that the test sees the count go on rising. Only changes made
 * after this call are counted.
 */
function countCalls(box: RecordBox<PostRecord>): { calls: number } {
  const counter = { calls: 0 };
  box.watchChanges().attach(() => counter.calls++);
  return counter;
}

describe('keys and order', () => {
  test('the first add yields key 0 and writes one put frame at offset 0; the next yields 1', async () => {
    const { box } = await openVideoBox(home.current());
    expect(await box.addRecord(videoRecord(0))).toBe(0);
    const first = await dataFile();
    expect(first[4]).toBe(0);
    // A frame begins with its own length as a little-endian 32-bit number; that it equals the
    // file's length shows there is one frame and nothing else.
    expect(first.readUInt32LE(0)).toBe(first.length);
    expect(await box.addRecord(videoRecord(1))).toBe(1);
    expect(box.records().map((record) => record.shortCode)).toEqual(['C0', 'C1']);
  });

  test('records() is a new list in key order on every call', async () => {
    const { box } = await boxWith(3);
    const list = box.records();
    list.pop();
    expect(box.records()).toHaveLength(3);
    expect(box.records()).not.toBe(box.records());
  });

  test('a record just added is listed while its write still waits in the queue', async () => {
    const fileSystem = new FaultyFileSystem();
    const { box } = await boxWith(0, fileSystem);
    // The index changes within the call, before the first await, while the append waits for
    // `release()`. That is why the record is listed at once although the file is still empty.
    const release = fileSystem.holdAppends();
    const record = videoRecord(7);
    const written = box.addRecord(record);
    expect(box.records()).toEqual([record]);
    expect((await dataFile()).length).toBe(0);
    release();
    await written;
    expect((await dataFile()).length).toBeGreaterThan(0);
  });

  test('putRecords orders integer keys before string keys, strings by character codes', async () => {
    const { box } = await openVideoBox(home.current());
    // The list doubles as a lookup table: record `n` is stored under `keys[n]`, so the digit in a
    // short code leads back to the key. Key 2 stands at index 4, for example, so the box must list
    // `C4` first.
    const keys = ['b', 'ab', 'a', 10, 2, '', 'B'];
    await box.putRecords(keys.map((key, n) => [key, videoRecord(n)]));
    expect(box.records().map((record) => keys[Number(record.shortCode.slice(1))])).toEqual([
      2,
      10,
      '',
      'B',
      'a',
      'ab',
      'b',
    ]);
  });

  test('putRecords with a large integer key moves the next key past it', async () => {
    const { box } = await openVideoBox(home.current());
    await box.putRecords([[41, videoRecord(0)]]);
    expect(await box.addRecord(videoRecord(1))).toBe(42);
  });

  test('putRecords refuses a key the file cannot hold before anything changes', async () => {
    const { box } = await openVideoBox(home.current());
    const counter = countCalls(box);
    // The keys are checked while the frames are being built, before the first one reaches the
    // index. `putRecords` is async, so the range error arrives as a rejection and not as a throw
    // at the call.
    await expect(box.putRecords([[-1, videoRecord(0)]])).rejects.toThrow(RangeError);
    await expect(box.putRecords([['ā', videoRecord(0)]])).rejects.toThrow(RangeError);
    await settle();
    expect(box.records()).toEqual([]);
    expect(counter.calls).toBe(0);
  });
});

describe('deleting', () => {
  test('deleting position 0 of keys 0, 1, 2 appends the 13-byte deletion frame of key 0', async () => {
    const { box } = await boxWith(3);
    const before = (await dataFile()).length;
    await box.deleteRecordAt(0);
    const after = await dataFile();
    expect(after.length).toBe(before + 13);
    // The first four bytes are the frame's length again: 0d is 13, the number of bytes the file
    // grew by.
    expect(toHex(after.subarray(before))).toBe('0d 00 00 00 00 00 00 00 00 f9 f3 46 17');
    expect(box.records().map((record) => record.shortCode)).toEqual(['C1', 'C2']);
  });

  test('deleting by position follows key order, not the order of adding', async () => {
    const { box } = await openVideoBox(home.current());
    await box.putRecords([
      [5, videoRecord(5)],
      [1, videoRecord(1)],
      [3, videoRecord(3)],
    ]);
    // In key order the box holds 1, 3, 5, so position 1 is key 3. Counted in the order of adding,
    // it would have been key 1, leaving `C3` and `C5`.
    await box.deleteRecordAt(1);
    expect(box.records().map((record) => record.shortCode)).toEqual(['C1', 'C5']);
  });

  test.each([-1, 3, 1.5, NaN])(
    'position %p of three records throws a range error at the call; nothing is written or told',
    async (position) => {
      const { box } = await boxWith(3);
      const counter = countCalls(box);
      const before = await dataFile();
      // `deleteRecordAt` is not async and looks the position up first, so the error is thrown by
      // the call itself; hence the wrapping function instead of `rejects`. Position 3 is the first
      // one past the end.
      expect(() => box.deleteRecordAt(position)).toThrow(RangeError);
      await settle();
      expect(await dataFile()).toEqual(before);
      expect(counter.calls).toBe(0);
      expect(box.records()).toHaveLength(3);
    },
  );

  test('deleteKeys skips keys that are not live and writes nothing when none is', async () => {
    const { box } = await boxWith(2);
    const counter = countCalls(box);
    const before = (await dataFile()).length;
    // Neither key is live, so the batch has no frames and returns before it is queued or appended.
    // In the second call only key 1 is left, which makes one 13-byte frame and the single event
    // counted below.
    await box.deleteKeys([9, 'x']);
    expect((await dataFile()).length).toBe(before);
    await box.deleteKeys([9, 1]);
    expect((await dataFile()).length).toBe(before + 13);
    await settle();
    expect(counter.calls).toBe(1);
  });
});

describe('watchers', () => {
  test('each add and each delete calls every callback once, after the call returned', async () => {
    const { box } = await openVideoBox(home.current());
    const seen: string[] = [];
    const watcher = box.watchChanges();
    watcher.attach(() => seen.push('first'));
    watcher.attach(() => seen.push('second'));
    const added = box.addRecord(videoRecord(0));
    expect(seen).toEqual([]);
    await added;
    expect(seen).toEqual(['first', 'second']);
    const deleted = box.deleteRecordAt(0);
    expect(seen).toHaveLength(2);
    await deleted;
    await settle();
    expect(seen).toEqual(['first', 'second', 'first', 'second']);
  });

  test('a watcher attached after an event was raised is not called for it', async () => {
    const { box } = await openVideoBox(home.current());
    const early = countCalls(box);
    const added = box.addRecord(videoRecord(0));
    // Attached after the add has raised its event but before the callbacks have run: who hears of
    // an event is settled when it is raised, not when it is delivered.
    const late = countCalls(box);
    await added;
    await settle();
    expect(early.calls).toBe(1);
    expect(late.calls).toBe(0);
  });

  test('a detached callback is called no more; other watchers still are', async () => {
    const { box } = await openVideoBox(home.current());
    const watcher = box.watchChanges();
    let detachedCalls = 0;
    const callback = () => detachedCalls++;
    watcher.attach(callback);
    const other = countCalls(box);
    await box.addRecord(videoRecord(0));
    await settle();
    watcher.detach(callback);
    await box.addRecord(videoRecord(1));
    await settle();
    expect(detachedCalls).toBe(1);
    expect(other.calls).toBe(2);
  });

  test('a callback that throws does not keep the others from being called', async () => {
    const { box } = await openVideoBox(home.current());
    const later: (() => void)[] = [];
    // The callback's error is thrown again from a timer. Collecting the timers instead of running
    // them keeps that error from escaping into the test run, and lets the test throw it itself
    // below.
    const timer = jest
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((callback: () => void) => later.push(callback)) as never);
    try {
      const failure = new Error('view broke');
      const watcher = box.watchChanges();
      const seen: string[] = [];
      watcher.attach(() => {
        throw failure;
      });
      watcher.attach(() => seen.push('second'));
      const other = countCalls(box);
      await box.addRecord(videoRecord(0));
      await Promise.resolve();
      expect(seen).toEqual(['second']);
      expect(other.calls).toBe(1);
      expect(later).toHaveLength(1);
      expect(later[0]).toThrow(failure);
    } finally {
      timer.mockRestore();
    }
  });

  test('a batch of three puts calls a callback three times', async () => {
    const { box } = await openVideoBox(home.current());
    const counter = countCalls(box);
    // The batch is one write, but the events are raised frame by frame.
    await box.putRecords([0, 1, 2].map((key) => [key, videoRecord(key)]));
    await settle();
    expect(counter.calls).toBe(3);
  });
});

describe('a failed write', () => {
  test('is cut off the file, rolled back with events, and reaches the caller', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(1, fileSystem);
    const { box } = opened;
    const before = await dataFile();
    const counter = countCalls(box);
    // The append fails with 20 bytes of the frame already in the file, so the comparison with
    // `before` holds only if the box cuts them off again.
    fileSystem.fail('append', 1, { partialBytes: 20 });
    await expect(box.addRecord(videoRecord(1))).rejects.toThrow(InjectedFault);
    expect(await dataFile()).toEqual(before);
    expect(shortCodes(box)).toEqual(['C0']);
    await settle();
    // One event for the put, raised at the call, and one for the deletion that the roll-back
    // reports.
    expect(counter.calls).toBe(2);
    await box.addRecord(videoRecord(2));
    expect(await onDisk(opened)).toEqual(['C0', 'C2']);
  });

  test('of a delete puts the record back', async () => {
    const fileSystem = new FaultyFileSystem();
    const { box } = await boxWith(2, fileSystem);
    const records = box.records();
    fileSystem.fail('append');
    await expect(box.deleteRecordAt(0)).rejects.toThrow(InjectedFault);
    expect(box.records()).toEqual(records);
    // The very same object comes back, since the roll-back returns the old frame to the index and
    // does not decode a new one.
    expect(box.records()[0]).toBe(records[0]);
  });

  test('while later writes are queued: those still run, and the index ends as the file', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(2, fileSystem);
    const { box } = opened;
    const release = fileSystem.holdAppends();
    fileSystem.fail('append', 1);
    const r2 = videoRecord(2);
    const r3 = videoRecord(3);
    // With the appends held, all four batches change the index before the first one fails. The
    // roll-back then finds key 0 touched by the last batch and hands it the old frame, leaving the
    // index alone: `r3` stays, and could still be undone had its own write failed.
    const outcomes = Promise.allSettled([
      box.deleteKeys([0]), // fails: key 0 comes back
      box.putRecords([[1, r2]]), // replaces key 1
      box.deleteKeys([1]), // removes key 1 again
      box.putRecords([[0, r3]]), // puts key 0 anew
    ]);
    expect(box.records()).toEqual([r3]);
    release();
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(box.records()).toEqual([r3]);
    expect(await onDisk(opened)).toEqual(['C3']);
  });

  // The numbers count the three writes from 1. With 2 and 3 failing, the roll-back of the second
  // put hands the frame of `C8` to the waiting delete, whose own failure then puts it back. With 1
  // and 3 failing, the second put forgets `C8`, which never reached the file, and the failed
  // delete restores `C9`.
  test.each<[number[], string[]]>([
    [[], []],
    [[1], []],
    [[2], []],
    [[3], ['C9']],
    [[1, 3], ['C9']],
    [[2, 3], ['C8']],
    [[1, 2], []],
    [[1, 2, 3], []],
  ])(
    'put 5, put 5 again, delete 5, with writes %p failing, leaves %p in memory and on disk',
    async (failing, expected) => {
      const fileSystem = new FaultyFileSystem();
      const opened = await boxWith(0, fileSystem);
      const { box } = opened;
      const release = fileSystem.holdAppends();
      for (const nth of failing) fileSystem.fail('append', nth);
      const outcomes = Promise.allSettled([
        box.putRecords([[5, videoRecord(8)]]),
        box.putRecords([[5, videoRecord(9)]]),
        box.deleteKeys([5]),
      ]);
      release();
      const statuses = (await outcomes).map((outcome) => outcome.status);
      expect(statuses).toEqual(
        [1, 2, 3].map((n) => (failing.includes(n) ? 'rejected' : 'fulfilled')),
      );
      expect(shortCodes(box)).toEqual(expected);
      expect(await onDisk(opened)).toEqual(expected);
    },
  );

  test('whose cut-off also fails is cut before the next write', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(1, fileSystem);
    fileSystem.fail('append', 1, { partialBytes: 30 });
    // With the truncate failing as well, the 30 bytes stay behind the frame of `C0`. A frame
    // appended after them would be lost, because reading stops at the first damaged one; reopening
    // would then find `C0` alone.
    fileSystem.fail('truncate', 1);
    await expect(opened.box.addRecord(videoRecord(1))).rejects.toThrow(InjectedFault);
    await opened.box.addRecord(videoRecord(2));
    expect(await onDisk(opened)).toEqual(['C0', 'C2']);
  });

  test('of a value no codec can write is rolled back too', async () => {
    const { box } = await boxWith(1);
    const before = await dataFile();
    // The cast gets the object past the type checker. The box takes it into the index unchecked,
    // and only encoding it for the write fails, so this too has to go through the roll-back.
    const stranger = { not: 'a record' } as unknown as PostRecord;
    await expect(box.addRecord(stranger)).rejects.toThrow('Cannot write, unknown type: Object');
    expect(box.records()).toHaveLength(1);
    expect(await dataFile()).toEqual(before);
  });
});
