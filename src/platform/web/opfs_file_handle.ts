import type { FileHandle, OpenMode } from '../ports';
import { WebFileError } from './web_file_error';

/**
 * An open file of the origin's private storage. The browser writes through a stream whose
 * changes become visible, and survive the tab, only when the stream is closed; reopening it
 * copies the whole file. So a file opened to 'append' to (a log whose every acknowledged
 * write must last) commits after each call, while a file being written from scratch (a
 * download, a compaction) keeps one stream and commits at `flush`, `close` or a read.
 */
export class OpfsFileHandle implements FileHandle {
  private readonly _file: FileSystemFileHandle;
  private readonly _mode: OpenMode;
  private readonly _path: string;
  private readonly _onCommit: () => void;
  private _length: number;
  private _stream: FileSystemWritableFileStream | null = null;
  private _closed = false;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    file: FileSystemFileHandle,
    mode: OpenMode,
    path: string,
    length: number,
    onCommit: () => void,
  ) {
    this._file = file;
    this._mode = mode;
    this._path = path;
    this._length = length;
    this._onCommit = onCommit;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    checkCount('position', position);
    checkCount('length', length);
    return this._run(async () => {
      this._checkOpen();
      await this._commit();
      const file = await this._file.getFile();
      const end = Math.min(position + length, file.size);
      if (position >= end) return new Uint8Array(0);
      return new Uint8Array(await file.slice(position, end).arrayBuffer());
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    return this._run(() =>
      this._write(async (stream) => {
        // The port's bytes never sit in shared memory.
        const data = bytes as Uint8Array<ArrayBuffer>;
        await stream.write({ type: 'write', position: this._length, data });
        this._length += bytes.length;
      }),
    );
  }

  truncate(length: number): Promise<void> {
    checkCount('length', length);
    return this._run(() =>
      this._write(async (stream) => {
        await stream.truncate(length);
        this._length = length;
      }),
    );
  }

  size(): Promise<number> {
    return this._run(async () => {
      this._checkOpen();
      return this._length;
    });
  }

  flush(): Promise<void> {
    return this._run(async () => {
      this._checkOpen();
      await this._commit();
    });
  }

  close(): Promise<void> {
    return this._run(async () => {
      if (this._closed) return;
      this._closed = true;
      await this._commit();
    });
  }

  // One operation at a time, in the order they were asked for, whether or not the caller
  // waited for the one before.
  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _write(change: (stream: FileSystemWritableFileStream) => Promise<void>) {
    this._checkOpen();
    if (this._mode === 'read') {
      throw new WebFileError('EBADF', 'The file was opened for reading only', this._path);
    }
    this._stream ??= await this._file.createWritable({ keepExistingData: true });
    try {
      await change(this._stream);
    } catch (error) {
      await this._discard();
      throw error;
    }
    if (this._mode === 'append') await this._commit();
  }

  private async _commit(): Promise<void> {
    const stream = this._stream;
    if (stream === null) return;
    this._stream = null;
    try {
      await stream.close();
    } catch (error) {
      this._length = (await this._file.getFile()).size;
      throw error;
    }
    this._onCommit();
  }

  // A failed write leaves the stream unusable, and what it held uncommitted is gone: the
  // file is what was last committed.
  private async _discard(): Promise<void> {
    const stream = this._stream;
    this._stream = null;
    await stream?.abort().catch(() => undefined);
    this._length = (await this._file.getFile()).size;
  }

  private _checkOpen(): void {
    if (this._closed) throw new WebFileError('EBADF', 'The file is closed', this._path);
  }
}

function checkCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`The ${name} must be a whole number of bytes, not ${value}.`);
  }
}
