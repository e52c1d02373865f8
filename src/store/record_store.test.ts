/*
 * Checks how a store opens, shares, looks up and closes boxes, and how it reads one without
 * opening it. Most tests build a store with `storeOver`, point it at the test's temporary folder,
 * then open a box and close it again before the end. Where the way the store reaches the disk
 * matters, a `FaultyFileSystem` takes the place of the real one, either to make a call fail or to
 * list the calls made. The `readRecords` tests first fill a box through one store and then read
 * its files through a second.
 */
import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { FaultyFileSystem } from '../../test/faulty_file_system';
import { RecordingConsole } from '../../test/recording_console';
import { openVideoBox, videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { PostRecord, PostRecordCodec } from '../model/post/post_record';
import { NodeFileSystem } from '../platform/node/file_system';
import type { Platform } from '../platform/ports';
import { RecordStore } from './record_store';

const home = tempDirPerTest();

/**
 * The store comes back with the post codec registered but no home folder, so a test has to set one
 * before an opening can succeed.
 */
function storeOver(fileSystem = new NodeFileSystem()): RecordStore {
  const store = new RecordStore({ fileSystem, console: new RecordingConsole() });
  store.registerCodec(new PostRecordCodec());
  return store;
}

describe('RecordStore', () => {
  test('opens a box in the home folder under its lower-case name, with data and lock files', async () => {
    const store = storeOver();
    store.setHomeFolder(home.current());
    const box = await store.openRecordBox<PostRecord>('VideoModel');
    // `toBe` compares identity: a second box object over the same file would fail here even if it
    // held equal records.
    expect(store.lookupBox('VIDEOMODEL')).toBe(box);
    expect(await store.openRecordBox('videomodel')).toBe(box);
    expect((await readdir(home.current())).sort()).toEqual(['videomodel.box', 'videomodel.lock']);
    await store.closeBox('videomodel');
  });

  test('two openings at once share one opening and one box', async () => {
    const fileSystem = new FaultyFileSystem();
    const store = storeOver(fileSystem);
    store.setHomeFolder(home.current());
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // opening. Two separate openings would show up below as two lock calls.
    const [first, second] = await Promise.all([
      store.openRecordBox('videomodel'),
      store.openRecordBox('videomodel'),
    ]);
    expect(second).toBe(first);
    expect(fileSystem.calls.filter((call) => call.startsWith('lock'))).toHaveLength(1);
    await store.closeBox('videomodel');
  });

  test('creates a missing home folder with its parents', async () => {
    const nested = join(home.current(), 'a', 'b');
    const { store } = await openVideoBox(nested);
    expect(await readdir(nested)).toContain('videomodel.box');
    await store.closeBox('videomodel');
  });

  test('without a home folder, the opening and everyone waiting on it fail alike', async () => {
    const store = storeOver();
    const openings = [store.openRecordBox('videomodel'), store.openRecordBox('videomodel')];
    for (const opening of openings) {
      await expect(opening).rejects.toMatchObject({ code: 'NO_HOME_FOLDER' });
    }
  });

  test('a failed opening leaves no box behind, and a later one can succeed', async () => {
    const fileSystem = new FaultyFileSystem();
    const store = storeOver(fileSystem);
    store.setHomeFolder(home.current());
    // The second opening goes through this same file system, so it also relies on the fault being
    // used up by the first.
    fileSystem.fail('read');
    await expect(store.openRecordBox('videomodel')).rejects.toThrow('Injected failure of read');
    expect(() => store.lookupBox('videomodel')).toThrow(
      'No box named "videomodel" is open: open it first.',
    );
    const box = await store.openRecordBox<PostRecord>('videomodel');
    await box.addRecord(videoRecord(0));
    await store.closeBox('videomodel');
  });

  test('lookupBox of a box never opened fails at once', () => {
    // The lookup throws synchronously instead of returning a rejected promise, hence the wrapping
    // function and no `await`.
    expect(() => storeOver().lookupBox('other')).toThrow(
      expect.objectContaining({ code: 'BOX_NOT_OPEN' }),
    );
  });

  test.each(['', '../videomodel', 'a/b', 'a\\b', '..', '.'])(
    'refuses the box name %p, which would lead out of the home folder',
    async (name) => {
      const store = storeOver();
      store.setHomeFolder(home.current());
      await expect(store.openRecordBox(name)).rejects.toThrow(TypeError);
      // The empty listing shows that the name is refused before a data or lock file is made in the
      // home folder.
      expect(await readdir(home.current())).toEqual([]);
    },
  );

  test('registering the video codec twice fails with its type id', () => {
    // `storeOver` has already registered this codec once, so a single call here is the second
    // registration.
    expect(() => storeOver().registerCodec(new PostRecordCodec())).toThrow(
      expect.objectContaining({ code: 'TYPE_ID_TAKEN', message: expect.stringContaining('1') }),
    );
  });

  test("a store made from a platform's ports works on its files", async () => {
    const console = new RecordingConsole();
    // Only two ports are filled in, and the cast hides the rest from the type checker. The test
    // works as long as the store needs no other port.
    const platform = { fileSystem: new NodeFileSystem(), console } as unknown as Platform;
    const store = new RecordStore(platform);
    store.registerCodec(new PostRecordCodec());
    store.setHomeFolder(home.current());
    const box = await store.openRecordBox<PostRecord>('videomodel');
    expect(await box.addRecord(videoRecord(0))).toBe(0);
    await store.closeBox('videomodel');
  });
});

describe('RecordStore.readRecords', () => {
  test('reads what the box holds while it is open elsewhere, without a lock or a change', async () => {
    const { box, store: holder } = await openVideoBox(home.current());
    await box.addRecord(videoRecord(1));
    await box.addRecord(videoRecord(2));
    // The argument is a position, not a record number: position 0 is record 1, added first, so
    // only record 2 remains.
    await box.deleteRecordAt(0);
    // The reader gets a file system of its own, so the holder's lock and appends stay out of the
    // list checked below.
    const fileSystem = new FaultyFileSystem();
    const reader = storeOver(fileSystem);
    reader.setHomeFolder(home.current());
    const records = await reader.readRecords<PostRecord>('videomodel');
    expect(records.map((record) => record.shortCode)).toEqual([videoRecord(2).shortCode]);
    // None of the calls that lock, open, cut or change a file.
    expect(fileSystem.calls).toEqual([]);
    // The holder closes only now, so its box was still open during the read.
    await holder.closeBox('videomodel');
  });

  test('without a data file, what a finished compaction left; without either, nothing', async () => {
    const { box, store } = await openVideoBox(home.current());
    await box.addRecord(videoRecord(1));
    await store.closeBox('videomodel');
    const reader = storeOver();
    reader.setHomeFolder(home.current());
    const data = join(home.current(), 'videomodel.box');
    // With the data file renamed, the folder looks as it does when a compacted file is complete
    // but has not yet taken the data file's place.
    await rename(data, join(home.current(), 'videomodel.compact'));
    expect(await reader.readRecords('videomodel')).toHaveLength(1);
    await rm(join(home.current(), 'videomodel.compact'));
    expect(await reader.readRecords('videomodel')).toEqual([]);
    // Reading made no new data file, and the lock file left from the first store is still there
    // after its box closed.
    expect(await readdir(home.current())).toEqual(['videomodel.lock']);
  });
});
