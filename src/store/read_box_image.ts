import type { ByteCoding } from '../platform/ports';
import type { BoxFrame } from './box_frame';
import type { CodecRegistry } from './codec_registry';
import { readFrames } from './value_reader';

/** How far the frames of a data file could be read. */
export type BoxImageReading =
  | { readonly kind: 'whole' }
  /** A frame is cut short or fails its checksum: the end of an interrupted write. */
  | { readonly kind: 'damaged'; readonly offset: number }
  /** A frame passes its checksum but its key or value cannot be decoded. */
  | { readonly kind: 'undecodable'; readonly offset: number; readonly cause: unknown };

/**
 * Hands every frame of `image` to `apply`, in file order, up to the first one that cannot be
 * read; says where that one starts and why it could not be read.
 */
export function readBoxImage(
  image: Uint8Array,
  registry: CodecRegistry,
  apply: (frame: BoxFrame) => void,
  coding?: ByteCoding,
): BoxImageReading {
  let readUpTo = 0;
  let damagedAt: number;
  try {
    damagedAt = readFrames(
      image,
      registry,
      (frame) => {
        apply(frame);
        readUpTo = frame.offset + frame.length;
      },
      coding,
    );
  } catch (cause) {
    return { kind: 'undecodable', offset: readUpTo, cause };
  }
  return damagedAt === -1 ? { kind: 'whole' } : { kind: 'damaged', offset: damagedAt };
}
