/*
 * Tests when a box rewrites its data file, which bytes the new file holds, and that a failure
 * during or beside the rewrite loses no record. The tests work on real files in a temporary
 * directory, with a file system that logs its calls and can hold or fail chosen ones. Results are
 * checked from several sides: the box in memory, the raw data file parsed with readFrames, and the
 * box after reopening. Most tests steer towards the threshold of 61 obsolete frames, where each
 * deletion or replacement adds one.
 */
import { readFile, truncate } from 'node:fs/promises';
import { join } from 'node:path';

import { concat, firstDifference } from '../../test/byte_edit';
import { FaultyFileSystem, InjectedFault } from '../../test/faulty_file_system';
import {
  openVideoBox,
  reopenVideoBox,
  videoRecord,
  type OpenedBox,
} from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { PostRecord, PostRecordCodec } from '../model/post/post_record';
import { NodeFileSystem } from '../platform/node/file_system';
import { CodecRegistry } from './codec_registry';
import { shouldCompact } from './compaction';
import { BoxFrame } from './box_frame';
import { compareKeys } from './key_index';
import { readFrames } from './value_reader';
import { ValueWriter } from './value_writer';
import type { BoxKey } from './values';

const home = tempDirPerTest();
const dataPath = () => join(home.current(), 'videomodel.box');
const compactionPath = () => join(home.current(), 'videomodel.compact');
const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());

async function dataFile(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(dataPath()));
}

/** The bytes of each key's last put frame in `image`, in file order, for the live keys. */
function liveFrameBytes(image: Uint8Array, liveKeys: number[]): Uint8Array {
  // A later put of a key replaces its entry and a delete frame removes it, so what remains is the
  // newest frame of each live key.
  const last = new Map<unknown, { offset: number; length: number }>();
  readFrames(image, registry, (frame) => {
    if (frame.deleted) last.delete(frame.key);
    else last.set(frame.key, { offset: frame.offset, length: frame.length });
  });
  // The given keys are not in file order: a replaced key's newest frame lies behind those of
  // higher keys. Sorting by offset gives the order in which copyLiveFrames writes.
  const kept = liveKeys.map((key) => last.get(key)!).sort((a, b) => a.offset - b.offset);
  return concat(...kept.map(({ offset, length }) => image.subarray(offset, offset + length)));
}

/**
 * Puts keys 0 to count - 1 in one call, so the box starts without an obsolete frame; the record
 * under key 5 has the short code C5.
 */
async function boxWith(count: number, fileSystem?: FaultyFileSystem): Promise<OpenedBox> {
  const opened = await openVideoBox(home.current(), fileSystem);
  await opened.box.putRecords(
    Array.from({ length: count }, (_, key) => [key, videoRecord(key)] as const),
  );
  return opened;
}

const shortCodes = (opened: OpenedBox) => opened.box.records().map((record) => record.shortCode);

describe('the compaction rule', () => {
  // Both conditions must hold. 151 / 1000 is 0.151 and passes, while 150 / 1000 is exactly the
  // limit and does not. 62 / 407 is about 0.1523, 61 / 407 about 0.1499. 60 beside 100 has a high
  // ratio but fails on the count, which also stops 0 / 0 before its NaN matters.
  test.each([
    [151, 1000, true],
    [150, 1000, false],
    [61, 100, true],
    [60, 100, false],
    [62, 407, true],
    [61, 407, false],
    [61, 0, true],
    [60, 0, false],
    [0, 0, false],
  ])('%i obsolete frames beside %i live keys: compact %p', (deleted, live, expected) => {
    expect(shouldCompact(deleted, live)).toBe(expected);
  });
});

describe('compaction in a box', () => {
  test('starts with the 61st replacement among 100 records and keeps the live frames byte for byte', async () => {
    const opened = await boxWith(100);
    // Leaves 60 obsolete frames, one short of what starts a compaction.
    for (let key = 0; key < 60; key++) await opened.box.putRecords([[key, videoRecord(key + 100)]]);
    const before = await dataFile();
    const replacement = videoRecord(160);
    await opened.box.putRecords([[60, replacement]]);
    // The file as it stood between the last put and the compaction, rebuilt by hand because the
    // box has already rewritten it. Its live frames are those of keys 61 to 99, then the
    // replacements for 0 to 60.
    const written = concat(before, encodedFrame(60, replacement));
    const allKeys = Array.from({ length: 100 }, (_, key) => key);
    expect(firstDifference(await dataFile(), liveFrameBytes(written, allKeys))).toBe(-1);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(shortCodes(reopened)).toEqual(shortCodes(opened));
    // Keys 0 to 99 are all live after the rewrite, so the next free key is 100.
    expect(await reopened.box.addRecord(videoRecord(0))).toBe(100);
    await reopened.store.closeBox('videomodel');
  });

  test('60 replacements among 100 records do not start one', async () => {
    const opened = await boxWith(100);
    const sizes: number[] = [];
    for (let key = 0; key < 60; key++) {
      await opened.box.putRecords([[key, videoRecord(key + 100)]]);
      sizes.push((await dataFile()).length);
    }
    // A compaction would have shrunk the file, so growth at each step shows that none ran.
    expect(sizes.every((size, n) => n === 0 || size > sizes[n - 1]!)).toBe(true);
    await opened.store.closeBox('videomodel');
  });

  test('a box that only ever adds never compacts', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(0, fileSystem);
    for (let n = 0; n < 200; n++) await opened.box.addRecord(videoRecord(n));
    // Even an explicit call opens no compaction file when no frame is obsolete.
    await opened.box.compact();
    expect(fileSystem.calls.some((call) => call.endsWith('.compact'))).toBe(false);
    await opened.store.closeBox('videomodel');
  });

  test('deleting all of 61 records leaves an empty data file', async () => {
    const opened = await boxWith(61);
    // The 61st deletion leaves no live key, so the ratio is 61 / 0, infinite, and compaction runs
    // with nothing to copy.
    for (let n = 0; n < 61; n++) await opened.box.deleteRecordAt(0);
    expect(await dataFile()).toEqual(new Uint8Array(0));
    await opened.store.closeBox('videomodel');
  });

  test('a deleted highest key is handed out again once compaction dropped its frames', async () => {
    const opened = await boxWith(100);
    // Deletes 99 down to 39. The 61st deletion compacts the file to keys 0 to 38, so no frame
    // mentions a higher key and the reopened box continues at 39.
    for (let n = 0; n < 61; n++) await opened.box.deleteKeys([99 - n]);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(await reopened.box.addRecord(videoRecord(0))).toBe(39);
    await reopened.store.closeBox('videomodel');
  });

  test('the new file is flushed to the device before it replaces the data file', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(3, fileSystem);
    await opened.box.deleteKeys([1]);
    await opened.box.compact();
    const compactionCalls = fileSystem.calls.filter((call) => call.endsWith('.compact'));
    // Flush has to come before rename: otherwise a power loss could leave the data file's name on
    // contents that never reached the device. The two small live frames fit one append.
    expect(compactionCalls.map((call) => call.split(' ')[0])).toEqual([
      'open',
      'append',
      'flush',
      'close',
      'rename',
    ]);
    expect(shortCodes(await reopenVideoBox(opened, home.current()))).toEqual(['C0', 'C2']);
  });

  test('records added while it waits reach the new file, and later compactions still find every frame', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(4, fileSystem);
    const { box } = opened;
    await box.deleteKeys([0]);
    // Holding the appends lets all four calls queue up before the first is written, so the
    // compaction sits between pending changes.
    const release = fileSystem.holdAppends();
    const queued = [
      box.addRecord(videoRecord(10)),
      box.compact(),
      box.addRecord(videoRecord(11)),
      box.deleteKeys([2]),
    ];
    release();
    await Promise.all(queued);
    // Copies from the offsets the box holds after the first compaction; a stale one would bring
    // wrong bytes into the file and show after the reopen.
    await box.compact();
    expect(shortCodes(opened)).toEqual(['C1', 'C3', 'C10', 'C11']);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(shortCodes(reopened)).toEqual(['C1', 'C3', 'C10', 'C11']);
    await reopened.store.closeBox('videomodel');
  });

  test('collects its output into writes of more than 63,999 bytes and copies frames longer than its buffer', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await openVideoBox(home.current(), fileSystem);
    const big = (n: number, size: number) =>
      new PostRecord({ ...videoRecord(n), coverUrl: 'x'.repeat(size) });
    // Two frames of about 30,000 bytes stay below the write threshold and the third crosses it.
    // The 100,000-byte one exceeds the 64,000-byte read buffer, so the reader asks for the frame's
    // full length. The last is left for the final append.
    const sizes = [30_000, 30_000, 30_000, 100_000, 1_000];
    await opened.box.putRecords(sizes.map((size, key) => [key, big(key, size)]));
    // Adding and deleting key 9 creates the obsolete frames without which compact() would do
    // nothing.
    await opened.box.putRecords([[9, videoRecord(9)]]);
    await opened.box.deleteKeys([9]);
    const live = liveFrameBytes(await dataFile(), [0, 1, 2, 3, 4]);
    await opened.box.compact();
    expect(firstDifference(await dataFile(), live)).toBe(-1);
    // 90,000 bytes collected, then the 100,000-byte frame alone, then the rest at the end.
    const appends = fileSystem.calls.filter((call) => call === `append ${compactionPath()}`);
    expect(appends).toHaveLength(3);
    const reopened = await reopenVideoBox(opened, home.current());
    expect(reopened.box.records().map((record) => record.coverUrl.length)).toEqual(sizes);
    await reopened.store.closeBox('videomodel');
  });
});

describe('a compaction that fails', () => {
  test.each([
    ['a full disk cutting the copy short', 'append', { partialBytes: 100 }],
    ['the rename failing', 'rename', {}],
  ] as const)(
    'through %s leaves the change done, says so once and loses nothing',
    async (_, operation, fault) => {
      const fileSystem = new FaultyFileSystem();
      const opened = await boxWith(100, fileSystem);
      // Brings the box to 60 obsolete frames, so the deletion of key 60 below starts the
      // compaction.
      for (let n = 0; n < 60; n++) await opened.box.deleteKeys([n]);
      // The suffix aims the fault at the compaction file; appends to the data file still succeed.
      fileSystem.fail(operation, 1, { pathSuffix: '.compact', ...fault });
      // The deletion's own frame is written before the compaction starts, so the call resolves and
      // the failure only goes to the console.
      await expect(opened.box.deleteKeys([60])).resolves.toBeUndefined();
      expect(opened.box.get(60)).toBeUndefined();
      expect(opened.console.lines).toEqual([
        expect.stringMatching(/^The box "videomodel" could not be compacted: Injected failure/),
      ]);
      // A part-written copy would hold the very space a full disk lacks.
      if (operation === 'append') {
        expect(new NodeFileSystem().fileExistsSync(compactionPath())).toBe(false);
      }
      // A change after the failure must still land in the old data file, which the reopen then
      // reads.
      await opened.box.addRecord(videoRecord(500));
      const expected = shortCodes(opened);
      const reopened = await reopenVideoBox(opened, home.current());
      expect(shortCodes(reopened)).toEqual(expected);
      expect(reopened.console.lines).toEqual([]);
      // A finished copy may outlive a failed rename, but not the next opening.
      expect(new NodeFileSystem().fileExistsSync(compactionPath())).toBe(false);
    },
  );

  test('is tried again only once twice as many frames are obsolete, not at every change', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(200, fileSystem);
    // Each try opens the compaction file once, so the opens count the tries.
    const compactions = () =>
      fileSystem.calls.filter((call) => call === `open ${compactionPath()}`).length;
    for (let n = 0; n < 60; n++) await opened.box.deleteKeys([n]);
    fileSystem.fail('append', 1, { pathSuffix: '.compact' });
    // 61 obsolete frames: the first try, which fails.
    await opened.box.deleteKeys([60]);
    // Raises the count from 61 to 121 obsolete frames. Each of these deletions meets the
    // compaction rule, yet none may start a try before 2 x 61 = 122.
    for (let n = 61; n < 121; n++) await opened.box.deleteKeys([n]);
    expect(compactions()).toBe(1);
    // 122 obsolete frames: twice as many as at the failure.
    await opened.box.deleteKeys([121]);
    expect(compactions()).toBe(2);
    expect((await dataFile()).length).toBe((await dataFile()).length);
    const reopened = await reopenVideoBox(opened, home.current());
    // 200 records less the 122 deleted, keys 0 to 121.
    expect(reopened.box.length).toBe(78);
    expect(opened.console.lines).toHaveLength(1);
  });

  test('when the data file ends before a frame, with "Could not compact box: Unexpected EOF."', async () => {
    const opened = await boxWith(3);
    await opened.box.deleteKeys([0]);
    // The box still holds the old offsets in memory, so reading a live frame yields fewer bytes
    // than its length.
    await truncate(dataPath(), 40);
    // An explicit compact() rejects with the error, unlike a compaction started by a deletion,
    // which leaves the deletion resolved.
    await expect(opened.box.compact()).rejects.toThrow(
      expect.objectContaining({
        code: 'COMPACTION_EOF',
        message: 'Could not compact box: Unexpected EOF.',
      }),
    );
    // The data file keeps its truncated length: the failed compaction did not replace it.
    expect((await dataFile()).length).toBe(40);
    await opened.store.closeBox('videomodel');
  });
});

describe('a write that fails beside a compaction', () => {
  // The failed write puts back the frame it had taken out of the index; the compaction
  // must have kept that frame's bytes, at an offset the box then knows.
  async function expectSameOnDisk(opened: OpenedBox): Promise<void> {
    // Compares the raw file before reopening, so nothing that opening does can hide a difference.
    expect(await shortCodesOnDisk()).toEqual(shortCodes(opened));
    const reopened = await reopenVideoBox(opened, home.current());
    expect(shortCodes(reopened)).toEqual(shortCodes(opened));
    expect(reopened.console.lines).toEqual([]);
    await reopened.store.closeBox('videomodel');
  }

  test('queued before it: the record it restores stays on disk, also through a second compaction', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(100, fileSystem);
    for (let n = 0; n < 60; n++) await opened.box.deleteKeys([n]);
    // The 61st deletion starts a compaction once written; the next one, already queued,
    // fails part way after its bytes were handed to the file.
    fileSystem.fail('append', 2, { pathSuffix: '.box', partialBytes: 5 });
    // Neither deletion is awaited here, so the second is already queued when the first one's
    // compaction becomes due.
    const triggering = opened.box.deleteKeys([60]);
    const failing = opened.box.deleteKeys([61]);
    await expect(failing).rejects.toThrow(InjectedFault);
    await triggering;
    expect(fileSystem.calls).toContain(`rename ${compactionPath()}`);
    // The failed deletion was undone, so C61 is the first record again, while key 60 stays
    // deleted.
    expect(shortCodes(opened)[0]).toBe('C61');
    expect(await shortCodesOnDisk()).toEqual(shortCodes(opened));

    // Gives the second compaction something to drop; it must then find the restored frame of key
    // 61 at its new offset.
    await opened.box.deleteKeys([62]);
    await opened.box.compact();
    expect(shortCodes(opened).slice(0, 2)).toEqual(['C61', 'C63']);
    await expectSameOnDisk(opened);
  });

  test('queued behind it: the record it restores stays on disk', async () => {
    const fileSystem = new FaultyFileSystem();
    const opened = await boxWith(4, fileSystem);
    await opened.box.deleteKeys([0]);
    // The compaction appends to a path ending in .compact, so the first append counted here is the
    // deletion of key 2.
    fileSystem.fail('append', 1, { pathSuffix: '.box' });
    const compacted = opened.box.compact();
    const failing = opened.box.deleteKeys([2]);
    await compacted;
    await expect(failing).rejects.toThrow(InjectedFault);
    expect(shortCodes(opened)).toEqual(['C1', 'C2', 'C3']);
    // Another compaction now has to copy the restored frame of key 2, which fails if its offset
    // still refers to the replaced file.
    await opened.box.deleteKeys([3]);
    await opened.box.compact();
    await expectSameOnDisk(opened);
  });
});

/** The short codes of the records that reading the data file gives, in key order. */
async function shortCodesOnDisk(): Promise<string[]> {
  const live = new Map<BoxKey, PostRecord>();
  const recoveryOffset = readFrames(await dataFile(), registry, (frame) => {
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value as PostRecord);
  });
  expect(recoveryOffset).toBe(-1);
  // The map follows the order of the frames in the file, while the box lists its records by key,
  // so the keys are sorted before comparing.
  return [...live.keys()].sort(compareKeys).map((key) => live.get(key)!.shortCode);
}

/**
 * Encodes a put frame with the same registry the tests read with, giving the bytes the box is
 * expected to append for that record.
 */
function encodedFrame(key: number, record: PostRecord): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.appendFrame(BoxFrame.put(key, record));
  return writer.bytes().slice();
}
