import { flock } from 'fs-ext';
import { constants, readSync, statSync, writeSync, type Stats } from 'node:fs';
import * as fs from 'node:fs/promises';

import {
  FileExistsError,
  LockHeldError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FolderEntry,
  type OpenMode,
} from '../ports';

const openFlags: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  append: constants.O_RDWR | constants.O_APPEND,
  write: constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | constants.O_TRUNC,
  create: constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | constants.O_EXCL,
};

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

// Reads up to this size are made synchronously: from the page cache they take a few
// microseconds, less than the round trip through the thread pool that an asynchronous read
// costs. Compaction reads its source file in reads of this size.
const largestSyncRead = 1 << 16;
// A larger read is made in parts side by side on the thread pool (four threads unless the
// process was told otherwise): copying from the page cache into fresh memory is bound by
// page faults, which the kernel then takes on as many threads.
const parallelReadParts = 4;
const smallestParallelPart = 1 << 20;
const threadPoolBytes = 64 * 1024;

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** `action`, with the system's "file exists" refusal turned into the port's typed error. */
async function refusingExisting<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new FileExistsError(path, { cause: error });
    throw error;
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly _handle: fs.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this._refuseClosed('read');
    const bytes = new Uint8Array(length);
    let filled = 0;
    if (length <= largestSyncRead) {
      filled = this._fillSync(bytes, 0, length, position);
    } else {
      const partLength = Math.max(smallestParallelPart, Math.ceil(length / parallelReadParts));
      const parts: Promise<number>[] = [];
      for (let start = 0; start < length; start += partLength) {
        parts.push(this._fillAsync(bytes, start, Math.min(length, start + partLength), position));
      }
      // A part that comes back short met the end of the file: nothing behind it was read.
      for (const count of await Promise.all(parts)) {
        filled += count;
        if (count < partLength) break;
      }
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  /** Fills `bytes[start..end)` from the file at `position + start` on; the count read. */
  private _fillSync(bytes: Uint8Array, start: number, end: number, position: number): number {
    let at = start;
    while (at < end) {
      const bytesRead = readSync(this._handle.fd, bytes, at, end - at, position + at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at - start;
  }

  private async _fillAsync(
    bytes: Uint8Array,
    start: number,
    end: number,
    position: number,
  ): Promise<number> {
    let at = start;
    while (at < end) {
      const { bytesRead } = await this._handle.read(bytes, at, end - at, position + at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at - start;
  }

  // The promise calls refuse a closed handle by themselves; the synchronous ones need telling.
  private _refuseClosed(call: string): void {
    if (this._handle.fd === -1) {
      throw Object.assign(new Error(`EBADF: file closed, ${call}`), { code: 'EBADF' });
    }
  }

  async append(bytes: Uint8Array): Promise<void> {
    this._refuseClosed('write');
    // A small append is a synchronous write, as the phone's file API makes: into the page
    // cache it takes microseconds, far less than a round trip through the thread pool. A
    // large one goes to the thread pool, so that a download keeps receiving while it is
    // written. One write call; a second only when the system took part of the bytes.
    let written = 0;
    while (written < bytes.length) {
      written +=
        bytes.length < threadPoolBytes
          ? writeSync(this._handle.fd, bytes, written, bytes.length - written)
          : (await this._handle.write(bytes, written, bytes.length - written)).bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this._handle.truncate(length);
  }

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  flush(): Promise<void> {
    return this._handle.sync();
  }

  close(): Promise<void> {
    return this._handle.close();
  }
}

// fsync through a read-only descriptor: it flushes the file's (or the folder's) pages whoever
// wrote them, and needs no right to write.
async function syncOpened(path: string): Promise<void> {
  const handle = await fs.open(path, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) =>
    flock(fd, flags, (error) => (error ? reject(error) : resolve())),
  );
}

/** The process id a lock holder wrote into its lock file, if it wrote one. */
async function holderOf(handle: fs.FileHandle): Promise<string | undefined> {
  const text = (await handle.readFile({ encoding: 'utf8' }).catch(() => '')).trim();
  return /^[0-9]{1,10}$/.test(text) ? text : undefined;
}

/** The file system of this machine; locks are real `flock` locks between processes. */
export class NodeFileSystem implements FileSystem {
  fileExistsSync(path: string): boolean {
    return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isDirectory();
    } catch (error) {
      // A path under a regular file names no folder either.
      if (isMissing(error) || errorCode(error) === 'ENOTDIR') return false;
      throw error;
    }
  }

  async makeFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  async renameNew(from: string, to: string): Promise<void> {
    // A hard link is made only when nothing is at `to`, in one step: of two runs finishing the
    // same file, exactly one gets it, and the other's file stays behind under its own name.
    await refusingExisting(to, () => fs.link(from, to));
    await fs.unlink(from);
  }

  async listFolder(path: string): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    for (const name of await fs.readdir(path)) {
      let stats: Stats;
      try {
        stats = await fs.stat(`${path}/${name}`);
      } catch (error) {
        // Gone between the listing and the look: it is no longer in the folder.
        if (isMissing(error)) continue;
        throw error;
      }
      if (stats.isFile())
        entries.push({ kind: 'file', name, modifiedMs: Math.floor(stats.mtimeMs) });
      else if (stats.isDirectory()) entries.push({ kind: 'folder', name });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(
      await refusingExisting(path, () => fs.open(path, openFlags[mode], 0o644)),
    );
  }

  async flushFile(path: string): Promise<void> {
    await syncOpened(path);
  }

  async flushFolder(path: string): Promise<void> {
    await syncOpened(path);
  }

  async lock(path: string): Promise<FileLock> {
    // Not emptied on opening: the holder's process id in it is what a refused run shows.
    const handle = await fs.open(path, 'a+');
    try {
      await flockAsync(handle.fd, 'exnb');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const held = code === 'EWOULDBLOCK' || code === 'EAGAIN';
      const holder = held ? await holderOf(handle) : undefined;
      await handle.close();
      if (held) throw new LockHeldError(path, { cause: error, holder });
      throw error;
    }
    // Only a help for whoever waits: a full disk that refuses these bytes keeps the lock.
    await handle
      .truncate(0)
      .then(() => handle.write(`${process.pid}\n`))
      .catch(() => undefined);
    return {
      async release() {
        try {
          await flockAsync(handle.fd, 'un');
        } finally {
          await handle.close();
        }
      },
    };
  }
}
