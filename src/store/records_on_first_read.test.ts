/*
 * Checks that opening a box leaves its records undecoded until they are read. `reopenedWith`
 * writes records through one store, closes it and opens the same folder through a second one,
 * whose codec counts from zero, so the count a test sees comes from the reopened box alone. Each
 * store goes into `opened`, which the cleanup after a test empties.
 */
import { RecordingConsole } from '../../test/recording_console';
import { videoRecord } from '../../test/store_fixtures';
import { tempDirPerTest } from '../../test/temp_dir';
import { PostRecord, PostRecordCodec } from '../model/post/post_record';
import { nodeByteCoding } from '../platform/node/byte_coding';
import { NodeFileSystem } from '../platform/node/file_system';
import type { RecordBox } from './record_box';
import { RecordStore } from './record_store';
import type { ValueReader } from './value_reader';

const home = tempDirPerTest();

/** The video codec, counting the records it decodes. */
class CountingVideoCodec extends PostRecordCodec {
  decoded = 0;
  override decodeRecord(reader: ValueReader): PostRecord {
    this.decoded++;
    return super.decodeRecord(reader);
  }
}

const opened: RecordStore[] = [];
afterEach(async () => {
  // Emptying the list with `splice(0)` keeps a store from being closed again after a later test;
  // closing a box that never opened does nothing.
  await Promise.all(opened.splice(0).map((store) => store.closeBox('videomodel')));
});

async function openBox(): Promise<{ box: RecordBox<PostRecord>; codec: CountingVideoCodec }> {
  const store = new RecordStore({
    fileSystem: new NodeFileSystem(),
    console: new RecordingConsole(),
    byteCoding: nodeByteCoding,
  });
  const codec = new CountingVideoCodec();
  store.registerCodec(codec);
  store.setHomeFolder(home.current());
  opened.push(store);
  return { box: await store.openRecordBox<PostRecord>('videomodel'), codec };
}

/** A box file of `count` records, written and let go, and the box opened afresh. */
async function reopenedWith(count: number) {
  const first = await openBox();
  await first.box.putRecords(Array.from({ length: count }, (_, n) => [n, videoRecord(n)] as const));
  // The writing store must let go of the box before the second one can lock it, and popping it
  // leaves just the reading store for the cleanup.
  await opened.pop()!.closeBox('videomodel');
  return openBox();
}

const shortCodes = (records: readonly PostRecord[]) => records.map((record) => record.shortCode);

describe('records read from the file', () => {
  test('are decoded one by one as they are first read, then kept', async () => {
    const { box, codec } = await reopenedWith(50);
    expect(codec.decoded).toBe(0);
    // With 50 records this asks for positions 49 down to 45, so the newest come first.
    const newest = [1, 2, 3, 4, 5].map((n) => box.recordAt(box.length - n));
    expect(shortCodes(newest)).toEqual(['C49', 'C48', 'C47', 'C46', 'C45']);
    expect(codec.decoded).toBe(5);
    const all = box.records();
    expect(all).toEqual(Array.from({ length: 50 }, (_, n) => videoRecord(n)));
    expect(codec.decoded).toBe(50);
    // Identity, not equality: the list must hold the very object that `recordAt` decoded earlier.
    expect(box.records()[49]).toBe(newest[0]);
    expect(box.recordAt(0)).toBe(all[0]);
    expect(codec.decoded).toBe(50);
  });

  test('need no decoding to be deleted and compacted away, and read right afterwards', async () => {
    const { box, codec } = await reopenedWith(100);
    // Each deletion moves the rest up by one, so position 0 is C0, then C1, up to C69; C70 to C99
    // and the added C100 make 31.
    for (let n = 0; n < 70; n++) await box.deleteRecordAt(0);
    await box.addRecord(videoRecord(100));
    expect(codec.decoded).toBe(0);
    const expected = Array.from({ length: 31 }, (_, n) => `C${70 + n}`);
    expect(shortCodes(box.records())).toEqual(expected);
    await opened.pop()!.closeBox('videomodel');
    expect(shortCodes((await openBox()).box.records())).toEqual(expected);
  });

  // With three records the positions run from 0 to 2, so 3 is the first one past the end.
  test.each([-1, 1.5, 3])('position %s is refused with a range error', async (position) => {
    const { box } = await reopenedWith(3);
    expect(() => box.recordAt(position)).toThrow(RangeError);
  });
});
