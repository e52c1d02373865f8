// A video-only and an audio-only MP4 (the site's fragmented DASH files) joined into one plain
// MP4, packets copied as they are: no picture or sound is coded again. Both are read through
// the file port at offsets and the result is written through it in pieces, so memory stays
// bounded whatever the files' sizes.
//
// The library writes the plain MP4 in order but for one field near its start (the size of
// the media data box, known only at the end), while the file port only appends. So the first
// `headBytes` of the result are held in memory and the rest goes to a file beside it; at the
// end the head and then that file are copied into the result.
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

import type { FileHandle, FileSystem } from '../platform/ports';
import { temporaryDownloadPath } from './temporary_download_name';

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

/** The part of the result held in memory until the end; the box the library goes back to lies in it. */
const headBytes = 64 * 1024;
/** How much of the result the library gathers before it writes. */
const writeChunkBytes = 1024 * 1024;
const copyChunkBytes = 1024 * 1024;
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
  const bodyPath = temporaryDownloadPath(request.path);
  const body = new HeadAndBody(fileSystem, bodyPath, request.maxBytes, storage);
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
    await body.open();
    await muxTracks(video, audio, body);
    await body.copyInto(request.path);
  } catch (error) {
    await fileSystem.deleteFile(request.path).catch(() => undefined);
    throw storage.first ?? asJoinFailure(error);
  } finally {
    for (const input of inputs) input.dispose();
    await Promise.allSettled(opened.map((handle) => handle.close()));
    await body.discard();
  }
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
  body: HeadAndBody,
): Promise<void> {
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({ write: (chunk) => body.write(chunk) }),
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

/**
 * The result as it is written: its first `headBytes` in memory, where the library may still
 * change them, and the rest appended to a file in order.
 */
class HeadAndBody {
  private readonly _head = new Uint8Array(headBytes);
  private _headLength = 0;
  private _bodyLength = 0;
  private _file: FileHandle | null = null;

  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _path: string,
    private readonly _maxBytes: number,
    private readonly _storage: StorageFaults,
  ) {}

  async open(): Promise<void> {
    this._file = await this._fileSystem.open(this._path, 'create');
  }

  async write({ data, position }: StreamTargetChunk): Promise<void> {
    const end = position + data.byteLength;
    if (end > this._maxBytes) {
      throw new JoinFailure('too_large', `The joined video would pass ${this._maxBytes} bytes.`);
    }
    if (position < headBytes) {
      const inHead = data.subarray(0, headBytes - position);
      this._head.set(inHead, position);
      this._headLength = Math.max(this._headLength, position + inHead.byteLength);
      if (end <= headBytes) return;
    }
    const from = Math.max(position, headBytes);
    if (from !== headBytes + this._bodyLength) {
      throw new JoinFailure('unreadable', 'The joined video was to change behind its first bytes.');
    }
    const file = this._file!;
    await this._storage.run(() => file.append(data.subarray(from - position)));
    this._bodyLength += end - from;
  }

  /** Writes the head and then the body into a new file at `path`, flushed. */
  async copyInto(path: string): Promise<void> {
    await this._file!.close();
    const file = await this._fileSystem.open(this._path, 'read');
    this._file = file;
    const result = await this._fileSystem.open(path, 'create');
    try {
      await result.append(this._head.subarray(0, this._headLength));
      for (let position = 0; position < this._bodyLength; position += copyChunkBytes) {
        await result.append(await file.read(position, copyChunkBytes));
      }
      await result.flush();
    } finally {
      await result.close();
    }
  }

  async discard(): Promise<void> {
    await this._file?.close().catch(() => undefined);
    this._file = null;
    await this._fileSystem.deleteFile(this._path).catch(() => undefined);
  }
}
