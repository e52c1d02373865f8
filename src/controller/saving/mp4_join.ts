// A video-only and an audio-only MP4 (the site's fragmented DASH files) joined into one plain
// MP4, packets copied as they are: no picture or sound is coded again. Both are read through
// the file port at offsets and the result is appended through it in pieces, so memory stays
// bounded whatever the files' sizes.
//
// The library writes a plain MP4 in order, [ftyp][mdat: the packets][moov], but for one field
// it goes back to at the end: the size of the media data box, written first as a placeholder
// (a 16-byte header: size 1, "mdat", a 64-bit size of 16). The file port only appends, so that
// size is worked out beforehand, from the packets' sizes, and written in place of the
// placeholder; the library's own write of it at the end must then match, byte for byte, or
// the join fails. Like the library, it writes a 32-bit size where one fits: the header's
// last 8 bytes then start the box's content, unread.
import {
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  MP4,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type InputAudioTrack,
  type InputVideoTrack,
  type StreamTargetChunk,
} from 'mediabunny';

import type { FileHandle, FileSystem } from '../../platform/ports';

/**
 * Why two parts could not be joined: the result would pass the size limit, or a part is not
 * a file of the kind it should be. The storage's own failures come as they are.
 */
export class JoinFailure extends Error {
  constructor(
    readonly kind: 'too_large' | 'unreadable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'JoinFailure';
  }
}

export interface JoinRequest {
  readonly videoPath: string;
  /** Null for a picture without sound: it is still rewritten as a plain MP4. */
  readonly audioPath: string | null;
  /** Where the joined file goes, created new. */
  readonly path: string;
  readonly maxBytes: number;
}

/** How much of the result the library gathers before it writes. */
const writeChunkBytes = 1024 * 1024;
/** The start of the result kept to check the library's late write against. */
const keptStartBytes = 256;
/** What each input keeps of its file in memory. */
const readCacheBytes = 4 * 1024 * 1024;

/**
 * Joins the picture at `videoPath` and the sound at `audioPath` into a new file at `path`. On
 * any failure nothing is left at `path` nor beside it.
 */
export async function joinIntoMp4(fileSystem: FileSystem, request: JoinRequest): Promise<void> {
  const opened: FileHandle[] = [];
  const inputs: Input[] = [];
  // A failure of the storage, told apart from the library's own as it passes through it.
  const storage = new StorageFaults();
  const result = new AppendedResult(fileSystem, request.path, request.maxBytes, storage);
  try {
    const openInput = async (path: string) => {
      const handle = await fileSystem.open(path, 'read');
      opened.push(handle);
      const input = new Input({ source: fileSource(handle, storage), formats: [MP4] });
      inputs.push(input);
      return input;
    };
    const video = await primaryTrack(await openInput(request.videoPath), 'video');
    const audio =
      request.audioPath === null
        ? null
        : await primaryTrack(await openInput(request.audioPath), 'audio');
    const tracks = audio === null ? [video] : [video, audio];
    await result.open(mediaDataHeaderBytes + (await packetBytesOf(tracks)));
    await muxTracks(video, audio, result);
    await result.finish();
  } catch (error) {
    await result.close().catch(() => undefined);
    await fileSystem.deleteFile(request.path).catch(() => undefined);
    throw storage.first ?? asJoinFailure(error);
  } finally {
    for (const input of inputs) input.dispose();
    await Promise.allSettled(opened.map((handle) => handle.close()));
  }
}

/**
 * Whether the MP4 at `path` holds a sound track. A file the library cannot read counts as
 * having one: it is kept as it came, as before this check.
 */
export async function hasSoundTrack(fileSystem: FileSystem, path: string): Promise<boolean> {
  const storage = new StorageFaults();
  const handle = await fileSystem.open(path, 'read');
  const input = new Input({ source: fileSource(handle, storage), formats: [MP4] });
  try {
    return (await input.getPrimaryAudioTrack()) !== null;
  } catch {
    if (storage.first !== undefined) throw storage.first;
    return true;
  } finally {
    input.dispose();
    await handle.close();
  }
}

/** The bytes of every packet of `tracks`, read from their tables alone. */
async function packetBytesOf(
  tracks: readonly (InputVideoTrack | InputAudioTrack)[],
): Promise<number> {
  let total = 0;
  for (const track of tracks) {
    const packets = new EncodedPacketSink(track).packets(undefined, undefined, {
      metadataOnly: true,
    });
    for await (const packet of packets) total += packet.byteLength;
  }
  return total;
}

function asJoinFailure(error: unknown): unknown {
  if (error instanceof JoinFailure) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new JoinFailure('unreadable', `The picture and sound could not be joined: ${reason}`, {
    cause: error,
  });
}

/** The first failure of a storage call made for the library. */
class StorageFaults {
  first: unknown = undefined;

  async run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      this.first ??= error;
      throw error;
    }
  }
}

async function primaryTrack(input: Input, kind: 'video'): Promise<InputVideoTrack>;
async function primaryTrack(input: Input, kind: 'audio'): Promise<InputAudioTrack>;
async function primaryTrack(
  input: Input,
  kind: 'video' | 'audio',
): Promise<InputVideoTrack | InputAudioTrack> {
  const track =
    kind === 'video' ? await input.getPrimaryVideoTrack() : await input.getPrimaryAudioTrack();
  if (track === null || track.codec === null) {
    throw new JoinFailure('unreadable', `The ${kind} part holds no ${kind} track to copy.`);
  }
  return track;
}

async function muxTracks(
  video: InputVideoTrack,
  audio: InputAudioTrack | null,
  result: AppendedResult,
): Promise<void> {
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({ write: (chunk) => result.write(chunk) }),
    { chunked: true, chunkSize: writeChunkBytes },
  );
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  const videoSource = new EncodedVideoPacketSource(video.codec!);
  output.addVideoTrack(videoSource, { rotation: video.rotation });
  const audioSource = audio && new EncodedAudioPacketSource(audio.codec!);
  if (audioSource !== null) output.addAudioTrack(audioSource);
  await output.start();
  const copies = [copyPackets(video, videoSource)];
  if (audio !== null && audioSource !== null) copies.push(copyPackets(audio, audioSource));
  const ended = await Promise.allSettled(copies);
  const failed = ended.find((result) => result.status === 'rejected');
  if (failed !== undefined) {
    await output.cancel().catch(() => undefined);
    throw failed.reason;
  }
  await output.finalize();
}

async function copyPackets(
  track: InputVideoTrack | InputAudioTrack,
  source: EncodedVideoPacketSource | EncodedAudioPacketSource,
): Promise<void> {
  const decoderConfig = await track.getDecoderConfig();
  if (decoderConfig === null) {
    throw new JoinFailure('unreadable', `The ${track.type} part has no decoder setup.`);
  }
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    if (source instanceof EncodedVideoPacketSource) {
      await source.add(
        packet,
        first ? { decoderConfig: decoderConfig as VideoDecoderConfig } : undefined,
      );
    } else {
      await source.add(
        packet,
        first ? { decoderConfig: decoderConfig as AudioDecoderConfig } : undefined,
      );
    }
    first = false;
  }
  source.close();
}

function fileSource(handle: FileHandle, storage: StorageFaults): CustomSource {
  return new CustomSource({
    getSize: () => storage.run(() => handle.size()),
    read: (start, end) => storage.run(() => handle.read(start, end - start)),
    maxCacheSize: readCacheBytes,
    prefetchProfile: 'fileSystem',
  });
}

const mediaDataHeaderBytes = 16;
const mediaDataType = [0x6d, 0x64, 0x61, 0x74]; // "mdat"

/**
 * The joined file as the library writes it, appended in order, the media data box's size
 * written ahead of time.
 */
class AppendedResult {
  private _file: FileHandle | null = null;
  private _length = 0;
  private _mediaDataBytes = 0;
  /** The result's first bytes as written, for the library's late write to be checked against. */
  private readonly _start = new Uint8Array(keptStartBytes);

  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _path: string,
    private readonly _maxBytes: number,
    private readonly _storage: StorageFaults,
  ) {}

  /** Creates the file, for a media data box of `mediaDataBytes`, header included. */
  async open(mediaDataBytes: number): Promise<void> {
    this._mediaDataBytes = mediaDataBytes;
    this._file = await this._storage.run(() => this._fileSystem.open(this._path, 'create'));
  }

  async write({ data, position }: StreamTargetChunk): Promise<void> {
    const end = position + data.byteLength;
    if (end > this._maxBytes) {
      throw new JoinFailure('too_large', `The joined video would pass ${this._maxBytes} bytes.`);
    }
    if (position < this._length) {
      this._checkRewrite(data, position);
      return;
    }
    if (position !== this._length) {
      throw new JoinFailure('unreadable', 'The joined video was to have a gap.');
    }
    const bytes = position === 0 ? this._withMediaDataSize(data) : data;
    if (position < keptStartBytes) {
      this._start.set(bytes.subarray(0, keptStartBytes - position), position);
    }
    const file = this._file!;
    await this._storage.run(() => file.append(bytes));
    this._length = end;
  }

  /** Flushes and closes the file. */
  async finish(): Promise<void> {
    const file = this._file!;
    await this._storage.run(() => file.flush());
    await this.close();
  }

  async close(): Promise<void> {
    const file = this._file;
    this._file = null;
    await file?.close();
  }

  // The file's first write holds the type box, then the media data box's header: a
  // placeholder, or its real size when the library had it before its first write.
  private _withMediaDataSize(data: Uint8Array): Uint8Array {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const at = data.byteLength >= 8 ? view.getUint32(0) : 0;
    if (at < 8 || at + mediaDataHeaderBytes > data.byteLength) {
      throw new JoinFailure('unreadable', 'The joined video does not start as an MP4.');
    }
    const isMediaData = mediaDataType.every((byte, index) => data[at + 4 + index] === byte);
    // A 64-bit size as two 32-bit halves, high first.
    const isPlaceholder =
      view.getUint32(at) === 1 &&
      view.getUint32(at + 8) === 0 &&
      view.getUint32(at + 12) === mediaDataHeaderBytes;
    if (!isMediaData || !isPlaceholder) return data;
    const bytes = data.slice();
    const header = new DataView(bytes.buffer, at, mediaDataHeaderBytes);
    const size = this._mediaDataBytes;
    if (size < 2 ** 32) {
      header.setUint32(0, size);
    } else {
      header.setUint32(8, Math.floor(size / 2 ** 32));
      header.setUint32(12, size % 2 ** 32);
    }
    return bytes;
  }

  private _checkRewrite(data: Uint8Array, position: number): void {
    const end = position + data.byteLength;
    const same =
      end <= keptStartBytes && data.every((byte, index) => byte === this._start[position + index]);
    if (!same) {
      throw new JoinFailure('unreadable', 'The joined video was to change behind its start.');
    }
  }
}
