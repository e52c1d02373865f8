/*
 * Runs repairs over data files whose checksums hold but which contain a frame that cannot be
 * decoded, and compares them with normal openings, which refuse such files. The crafted files put
 * two readable records before the bad frame, so a repair should keep those two, cut at the frame's
 * offset and leave a full copy beside the file. Further tests cover a box that reads, a damaged
 * end, repeated repairs, a copy that fails to be written, and a box that is open, being opened or
 * locked by another process.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { cut, flipBit } from '../../test/byte_edit';
import { FaultyFileSystem } from '../../test/faulty_file_system';
import { holdLockInOtherProcess } from '../../test/lock_holder';
import { RecordingConsole } from '../../test/recording_console';
import { openVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { dataFileWith, undecodableFrames } from '../../test/undecodable_frames';
import { postsBoxName } from '../model/post/posts_box';
import { type PostRecord, PostRecordCodec } from '../model/post/post_record';
import { NodeFileSystem } from '../platform/node/file_system';
import { type FileSystem, LockHeldError } from '../platform/ports';
import { RecordStore } from './record_store';
import { UndecodableFrameError } from './store_errors';

const home = tempDirPerTest();
const dataPath = () => join(home.current(), 'videomodel.box');
/**
 * The optional number at the end belongs to copies whose plain name was already taken within the
 * same second.
 */
const copyName = /^videomodel\.box\.bak-\d{8}T\d{6}Z(-\d+)?$/;

function videoStore(fileSystem: FileSystem = new NodeFileSystem()): RecordStore {
  const store = new RecordStore({ fileSystem, console: new RecordingConsole() });
  store.registerCodec(new PostRecordCodec());
  store.setHomeFolder(home.current());
  return store;
}

async function dataFile(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(dataPath()));
}

async function copies(): Promise<string[]> {
  // Matches unfinished `.writing` copies too, so an empty list also rules out a partial one.
  return (await readdir(home.current())).filter((name) => name.includes('.bak-')).sort();
}

const shortCodes = (records: PostRecord[]) => records.map((record) => record.shortCode);

describe.each(undecodableFrames)('a data file with %s', (_name, body, causeCode) => {
  // `offset` is where the undecodable frame starts, right behind the records C0 and C1.
  const crafted = dataFileWith(body);

  test('is not opened: the error names the box and the frame, and the file stays whole', async () => {
    await writeFile(dataPath(), crafted.bytes);
    const store = videoStore();
    // Caught into a value so that several properties can be checked; an opening that succeeded
    // would yield a box and fail the first check.
    const failure = await store.openRecordBox(postsBoxName).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UndecodableFrameError);
    expect(failure).toMatchObject({
      code: 'UNDECODABLE_FRAME',
      boxName: 'videomodel',
      offset: crafted.offset,
      cause: expect.objectContaining({ code: causeCode }),
    });
    // Stops at the bracket because the text behind it depends on the cause in each case.
    expect((failure as Error).message).toContain(
      `The box "videomodel" cannot be read: its frame at byte ${crafted.offset} cannot be decoded (`,
    );
    expect(await dataFile()).toEqual(crafted.bytes);
    expect(() => store.lookupBox(postsBoxName)).toThrow(
      expect.objectContaining({ code: 'BOX_NOT_OPEN' }),
    );
  });

  test('is repaired: a copy of the whole file beside it, the file cut at that frame, the box open', async () => {
    await writeFile(dataPath(), crafted.bytes);
    const store = videoStore();
    const repair = await store.repairBox<PostRecord>(postsBoxName);

    // The two byte counts add up to the original length, as the cut runs from the bad frame to the
    // end of the file, whatever follows that frame.
    expect(repair).toMatchObject({
      keptBytes: crafted.offset,
      cutBytes: crafted.bytes.length - crafted.offset,
      keptRecords: 2,
      reason: expect.stringMatching(/^a frame cannot be decoded: ./),
    });
    expect(shortCodes(repair.box.records())).toEqual(['C0', 'C1']);
    // A repair enters its box among the store's open ones, so a lookup gives the same object and
    // no separate opening is needed.
    expect(store.lookupBox(postsBoxName)).toBe(repair.box);
    expect(await dataFile()).toEqual(cut(crafted.bytes, crafted.offset));
    const copy = (await copies())[0]!;
    expect(repair.copyFile).toBe(join(home.current(), copy));
    expect(copy).toMatch(copyName);
    expect(new Uint8Array(await readFile(repair.copyFile!))).toEqual(crafted.bytes);

    // The repaired box takes new records and opens as any other afterwards.
    expect(await repair.box.addRecord(videoRecord(7))).toBe(2);
    await store.closeBox(postsBoxName);
    const reopened = await openVideoBox(home.current());
    expect(shortCodes(reopened.box.records())).toEqual(['C0', 'C1', 'C7']);
    expect(reopened.console.lines).toEqual([]);
  });
});

describe('a repair', () => {
  const crafted = dataFileWith(undecodableFrames[0]![1]);

  test('of a box that reads cuts nothing and makes no copy', async () => {
    // Ending the file where the bad frame began leaves whole frames, so the repair returns before
    // it makes a copy.
    await writeFile(dataPath(), cut(crafted.bytes, crafted.offset));
    const repair = await videoStore().repairBox<PostRecord>(postsBoxName);
    expect(repair).toMatchObject({
      keptBytes: crafted.offset,
      cutBytes: 0,
      keptRecords: 2,
      reason: null,
      copyFile: null,
    });
    expect(await copies()).toEqual([]);
    await repair.box.close();
  });

  test('of a damaged end cuts it as an opening would, keeping a copy', async () => {
    // The flipped bit makes the checksum fail, so the same frame now counts as damaged rather than
    // undecodable; the offset of the cut stays the same and the reason changes.
    const damaged = flipBit(crafted.bytes, crafted.offset + 2);
    await writeFile(dataPath(), damaged);
    const repair = await videoStore().repairBox<PostRecord>(postsBoxName);
    expect(repair).toMatchObject({
      keptBytes: crafted.offset,
      reason: 'a frame is cut short or fails its checksum',
    });
    expect(await dataFile()).toEqual(cut(crafted.bytes, crafted.offset));
    expect(new Uint8Array(await readFile(repair.copyFile!))).toEqual(damaged);
    await repair.box.close();
  });

  test('never writes over the copy an earlier repair kept', async () => {
    const other = dataFileWith(undecodableFrames[2]![1]);
    // Two repairs this close together usually share a second, and the later copy then gets `-2`;
    // if the clock ticks over, the stamps differ. Two copies are expected either way.
    for (const file of [crafted, other]) {
      await writeFile(dataPath(), file.bytes);
      const store = videoStore();
      await store.repairBox(postsBoxName);
      await store.closeBox(postsBoxName);
    }
    const kept = await copies();
    expect(kept).toHaveLength(2);
    const contents = await Promise.all(
      kept.map(async (name) => new Uint8Array(await readFile(join(home.current(), name)))),
    );
    expect(contents).toEqual(expect.arrayContaining([crafted.bytes, other.bytes]));
  });

  test('whose copy cannot be written cuts nothing, leaves no partial copy and no box open', async () => {
    await writeFile(dataPath(), crafted.bytes);
    const fileSystem = new FaultyFileSystem();
    // Aims at the flush of the copy: its temporary name is the time stamp, ending in Z, plus
    // `.writing`. Flushes of the data file do not match.
    fileSystem.fail('flush', 1, { pathSuffix: 'Z.writing' });
    const store = videoStore(fileSystem);
    await expect(store.repairBox(postsBoxName)).rejects.toThrow('Injected failure of flush');
    // The cut comes after the copy has received its final name, so a failure before that leaves
    // the data file as it was.
    expect(await dataFile()).toEqual(crafted.bytes);
    expect(await copies()).toEqual([]);
    // The lock went with the failed repair: the next one goes through.
    expect((await store.repairBox(postsBoxName)).keptRecords).toBe(2);
    await store.closeBox(postsBoxName);
  });

  test('of a box this store has open is refused', async () => {
    const store = videoStore();
    await store.openRecordBox(postsBoxName);
    // Refused on finding the box among the store's open ones, before its files are looked at.
    await expect(store.repairBox(postsBoxName)).rejects.toMatchObject({ code: 'BOX_OPEN' });
    await store.closeBox(postsBoxName);
  });

  test('waits for an opening in flight, so an opening that fails can be followed by it', async () => {
    await writeFile(dataPath(), crafted.bytes);
    const store = videoStore();
    const opening = store.openRecordBox(postsBoxName);
    // The opening is not awaited but has already entered itself as pending, so the repair waits
    // for it, ignores its failure and then loads the box itself. The failure still reaches the
    // opening's own caller.
    const repairing = store.repairBox<PostRecord>(postsBoxName);
    await expect(opening).rejects.toBeInstanceOf(UndecodableFrameError);
    expect((await repairing).keptRecords).toBe(2);
    await store.closeBox(postsBoxName);
  });

  test('while another process holds the box fails at the lock and touches nothing', async () => {
    await writeFile(dataPath(), crafted.bytes);
    const other = await holdLockInOtherProcess(join(home.current(), 'videomodel.lock'));
    try {
      expect(other.outcome).toBe('locked');
      // The lock is taken while the storage opens, before the file is read, so neither the copy
      // nor the cut is reached.
      await expect(videoStore().repairBox(postsBoxName)).rejects.toThrow(LockHeldError);
      expect(await dataFile()).toEqual(crafted.bytes);
      expect(await copies()).toEqual([]);
    } finally {
      // In a `finally` so that a failed expectation does not leave the other process running with
      // the lock.
      await other.kill();
    }
  });
});
