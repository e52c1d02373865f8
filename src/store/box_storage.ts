import type { ByteCoding, Console, FileHandle, FileLock, FileSystem } from '../platform/ports';
import type { BoxFilePaths } from './box_files';
import type { BoxFrame } from './box_frame';
import type { CodecRegistry } from './codec_registry';
import { copyLiveFrames } from './compaction';
import { chooseDataFile } from './data_file_choice';
import { folderOf } from '../platform/durable_files';
import { ValueWriter } from './value_writer';
import { WriteQueue } from './write_queue';

const keptWriterCapacity = 1 << 20;

/** The files of one open box: its lock, its data file's handles and the write order. */
export class BoxStorage {
  /** Length of the data file as far as the box knows: where the next frame starts. */
  writeOffset = 0;
  compactionScheduled = false;

  private readonly _queue = new WriteQueue();
  // Set when a failed write could not be cut off again; the next write cuts it first.
  private _tailNeedsCut = false;
  // One buffer serves every batch: writes run one at a time, and each is done with the
  // bytes when it ends. Allocating buffers per batch cost more than encoding the frames.
  private _writer: ValueWriter;

  private constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _registry: CodecRegistry,
    private readonly _coding: ByteCoding,
    readonly paths: BoxFilePaths,
    private readonly _lock: FileLock,
    private _readHandle: FileHandle,
    private _appendHandle: FileHandle,
  ) {
    this._writer = new ValueWriter(_registry, _coding);
  }

  /**
   * Takes the box's lock, settles which file is the data file (see `chooseDataFile`: a
   * finished compaction file, the kept bytes of a cut or the previous data file take its place
   * when it is gone) and opens it. The lock comes first, so a second process touches none of
   * the files of a box that is open elsewhere.
   */
  static async open(
    fileSystem: FileSystem,
    console: Console,
    registry: CodecRegistry,
    coding: ByteCoding,
    paths: BoxFilePaths,
  ): Promise<BoxStorage> {
    const lock = await fileSystem.lock(paths.lockFile);
    const opened: FileHandle[] = [];
    try {
      await settleDataFile(fileSystem, console, paths);
      const readHandle = await fileSystem.open(paths.dataFile, 'read');
      opened.push(readHandle);
      const appendHandle = await fileSystem.open(paths.dataFile, 'append');
      opened.push(appendHandle);
      const storage = new BoxStorage(
        fileSystem,
        registry,
        coding,
        paths,
        lock,
        readHandle,
        appendHandle,
      );
      storage.writeOffset = await appendHandle.size();
      return storage;
    } catch (error) {
      // The opening's own failure is the one to report, not a failure to clean up after it.
      await Promise.allSettled([...opened.map((handle) => handle.close()), lock.release()]);
      throw error;
    }
  }

  /** The whole data file, read at once. */
  readAll(): Promise<Uint8Array> {
    return this._readHandle.read(0, this.writeOffset);
  }

  /**
   * Forces every frame written so far down to the device, behind every task queued before:
   * what a change waits for before it is reported done.
   */
  flush(): Promise<void> {
    return this._queue.write(() => this._appendHandle.flush());
  }

  /** Cuts the data file at `offset`, dropping a damaged end. */
  async truncate(offset: number): Promise<void> {
    await this._appendHandle.truncate(offset);
    this.writeOffset = offset;
  }

  /**
   * Closes the files and gives up the lock once every queued task has ended. What a failed
   * write left behind, when cutting it off failed then, is cut off first: whole frames of
   * that write would otherwise be read back at the next opening.
   */
  async close(): Promise<void> {
    const cut = await Promise.allSettled([this._queue.write(() => this._cutFailedTail())]);
    const results = await Promise.allSettled([
      this._readHandle.close(),
      this._appendHandle.close(),
      this._lock.release(),
    ]);
    const failure = [...cut, ...results].find((result) => result.status === 'rejected');
    if (failure !== undefined) throw (failure as PromiseRejectedResult).reason;
  }

  /**
   * Writes the frames as one batch with one write call, behind every task queued before.
   * On success each frame learns its offset; on failure the file is cut back to where the
   * batch began, so the next batch follows the last good frame.
   */
  appendFrames(frames: readonly BoxFrame[]): Promise<void> {
    return this._queue.write(async () => {
      if (this._tailNeedsCut) await this._cutFailedTail();
      const writer = this._takeWriter();
      for (const frame of frames) frame.length = writer.appendFrame(frame);
      try {
        await this._appendHandle.append(writer.bytes());
      } catch (error) {
        try {
          await this._appendHandle.truncate(this.writeOffset);
        } catch {
          this._tailNeedsCut = true;
        }
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length;
      }
    });
  }

  /**
   * Rewrites the data file to hold only the frames that `framesToKeep` gives, behind every
   * task queued before; returns at once when a compaction is already scheduled. The frames
   * are asked for when the task runs, not when it is queued: a write queued before it may
   * have failed meanwhile and put frames back. The new file is complete and flushed to the
   * device before it replaces the old one.
   */
  async compact(framesToKeep: () => readonly BoxFrame[]): Promise<void> {
    if (this.compactionScheduled) return;
    this.compactionScheduled = true;
    await this._queue.write(async () => {
      try {
        await this._rewrite(framesToKeep);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  private async _rewrite(framesToKeep: () => readonly BoxFrame[]): Promise<void> {
    const { compactionFile, dataFile, previousFile } = this.paths;
    let placed;
    try {
      const target = await this._fileSystem.open(compactionFile, 'write');
      try {
        placed = await copyLiveFrames(framesToKeep(), this._readHandle, target);
        await target.flush();
      } finally {
        await target.close();
      }
    } catch (error) {
      // A part-written copy on a full disk holds the very space the next change needs.
      await this._fileSystem.deleteFile(compactionFile).catch(() => undefined);
      throw error;
    }
    // The old file keeps its frames under a name of its own until the new one, flushed above,
    // holds the data file's name on the device: at no moment is the box only in an unflushed
    // file, whatever the host's rename does to a name that is taken.
    try {
      await this._readHandle.close();
      await this._appendHandle.close();
      await this._fileSystem.rename(dataFile, previousFile);
      try {
        await this._fileSystem.rename(compactionFile, dataFile);
      } catch (error) {
        await this._fileSystem.rename(previousFile, dataFile);
        await this._fileSystem.deleteFile(compactionFile).catch(() => undefined);
        throw error;
      }
      await this._fileSystem.flushFolder(folderOf(dataFile));
      for (const { frame, offset } of placed) frame.offset = offset;
    } finally {
      await this._openHandles();
    }
    await this._fileSystem.deleteFile(previousFile);
  }

  private async _cutFailedTail(): Promise<void> {
    if (!this._tailNeedsCut) return;
    await this._appendHandle.truncate(this.writeOffset);
    this._tailNeedsCut = false;
  }

  /** The shared writer, emptied; a fresh one when a big batch left it large. */
  private _takeWriter(): ValueWriter {
    if (this._writer.capacity > keptWriterCapacity) {
      this._writer = new ValueWriter(this._registry, this._coding);
    }
    this._writer.reset();
    return this._writer;
  }

  private async _openHandles(): Promise<void> {
    this._readHandle = await this._fileSystem.open(this.paths.dataFile, 'read');
    this._appendHandle = await this._fileSystem.open(this.paths.dataFile, 'append');
    this.writeOffset = await this._appendHandle.size();
  }
}

/**
 * Puts the file that holds the box at the data file's name, makes an empty one for a new box,
 * removes what unfinished replacements left, and flushes the folder after any of it.
 */
async function settleDataFile(
  fileSystem: FileSystem,
  console: Console,
  paths: BoxFilePaths,
): Promise<void> {
  const choice = await chooseDataFile(fileSystem, paths);
  if (choice.kind === 'restore') {
    console.log(choice.message);
    await fileSystem.rename(choice.from, paths.dataFile);
  } else if (choice.kind === 'none') {
    await (await fileSystem.open(paths.dataFile, 'write')).close();
  }
  for (const leftover of choice.leftovers) await fileSystem.deleteFile(leftover);
  if (choice.kind !== 'data' || choice.leftovers.length > 0) {
    await fileSystem.flushFolder(folderOf(paths.dataFile));
  }
}
