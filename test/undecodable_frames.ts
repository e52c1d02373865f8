// Data files holding a frame whose checksum is right but whose content the codec cannot
// decode, between frames that read well.
import { PostRecordCodec } from '../src/model/post/post_record';
import { BoxFrame } from '../src/store/box_frame';
import { CodecRegistry } from '../src/store/codec_registry';
import { ValueWriter } from '../src/store/value_writer';
import { concat, frameOf, hex } from './byte_edit';
import { videoRecord } from './store_fixtures';

/** Integer key 5, as a crafted frame's key. */
const key5 = '00 05 00 00 00';

/** Name, key and value bytes of the frame, and the `code` of the decoding failure. */
export const undecodableFrames: readonly (readonly [string, string, string])[] = [
  [
    'a record of a type id this version does not know',
    `${key5} 28 01 00 04 01 00 00 00 61`,
    'UNKNOWN_TYPE_ID',
  ],
  ['a key of an unknown tag', '02 01 41 04 01 00 00 00 61', 'UNSUPPORTED_KEY_TYPE'],
  ['a text that is not UTF-8', `${key5} 04 02 00 00 00 ff fe`, 'MALFORMED_TEXT'],
  ['a text longer than its frame', `${key5} 04 64 00 00 00 61`, 'NOT_ENOUGH_BYTES'],
  ['a video record without its fields', `${key5} 21 00`, 'RECORD_FIELD'],
  ['a big integer that is not a number', `${key5} 11 02 31 78`, 'MALFORMED_BIG_INTEGER'],
];

export interface CraftedDataFile {
  bytes: Uint8Array;
  /** Where the crafted frame starts: the two frames before it, C0 and C1, read well. */
  offset: number;
}

const registry = new CodecRegistry();
registry.registerRecordCodec(new PostRecordCodec());

function encoded(frame: BoxFrame): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.appendFrame(frame);
  return writer.bytes().slice();
}

/** Records C0 and C1, then the crafted frame of `body` (key and value bytes), then C2. */
export function dataFileWith(body: string): CraftedDataFile {
  const before = concat(
    encoded(BoxFrame.put(0, videoRecord(0))),
    encoded(BoxFrame.put(1, videoRecord(1))),
  );
  const bytes = concat(before, frameOf(hex(body)), encoded(BoxFrame.put(2, videoRecord(2))));
  return { bytes, offset: before.length };
}
