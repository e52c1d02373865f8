import type { BoxFrame } from './box_frame';
import type { FileHandle } from '../platform/ports';
import { StoreError } from './store_errors';

export const readBufferSize = 64_000;
/** Collected output is written once it grows beyond this many bytes. */
export const writeThreshold = 63_999;

/** When a box rewrites its file: more than 60 obsolete frames, above 0.15 of the live ones. */
export function shouldCompact(deletedEntries: number, liveKeys: number): boolean {
  // With no live key the ratio is infinite.
  return deletedEntries > 60 && deletedEntries / liveKeys > 0.15;
}

/** Reads a file front to back through one buffer, skipping what is not asked for. */
class BufferedReader {
  private _bytes: Uint8Array = new Uint8Array(0);
  private _start = 0;

  constructor(private readonly _handle: FileHandle) {}

  async bytesAt(offset: number, length: number): Promise<Uint8Array> {
    const end = this._start + this._bytes.length;
    if (offset < this._start || offset + length > end) {
      this._bytes = await this._handle.read(offset, Math.max(readBufferSize, length));
      this._start = offset;
      if (this._bytes.length < length) {
        throw new StoreError('COMPACTION_EOF', 'Could not compact box: Unexpected EOF.');
      }
    }
    const from = offset - this._start;
    return this._bytes.subarray(from, from + length);
  }
}

/**
 * Copies the written frames among `frames`, in file order and byte for byte, from `source`
 * to `target`. Returns the copied frames with the offsets they take in the target.
 */
export async function copyLiveFrames(
  frames: readonly BoxFrame[],
  source: FileHandle,
  target: FileHandle,
): Promise<{ frame: BoxFrame; offset: number }[]> {
  const written = frames.filter((frame) => frame.offset !== -1);
  written.sort((a, b) => a.offset - b.offset);
  const reader = new BufferedReader(source);
  const placed: { frame: BoxFrame; offset: number }[] = [];
  // Views of the read buffers: each read yields a new array, so earlier views stay valid.
  let collected: Uint8Array[] = [];
  let collectedLength = 0;
  let offset = 0;
  for (const frame of written) {
    collected.push(await reader.bytesAt(frame.offset, frame.length));
    collectedLength += frame.length;
    placed.push({ frame, offset });
    offset += frame.length;
    if (collectedLength > writeThreshold) {
      await target.append(joined(collected, collectedLength));
      collected = [];
      collectedLength = 0;
    }
  }
  if (collectedLength > 0) await target.append(joined(collected, collectedLength));
  return placed;
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
