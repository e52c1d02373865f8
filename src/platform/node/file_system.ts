import { flock } from 'fs-ext';
import { constants, statSync, writeSync } from 'node:fs';
import * as fs from 'node:fs/promises';

import {
  LockHeldError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type OpenMode,
} from '../ports';

const openFlags: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  append: constants.O_RDWR | constants.O_APPEND,
  write: constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | constants.O_TRUNC,
};

const threadPoolBytes = 64 * 1024;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly _handle: fs.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._handle.read(
        bytes,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async append(bytes: Uint8Array): Promise<void> {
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

function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) =>
    flock(fd, flags, (error) => (error ? reject(error) : resolve())),
  );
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
      if (isMissing(error)) return false;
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

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(await fs.open(path, openFlags[mode], 0o644));
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await fs.open(path, 'w');
    try {
      await flockAsync(handle.fd, 'exnb');
    } catch (error) {
      await handle.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EWOULDBLOCK' || code === 'EAGAIN')
        throw new LockHeldError(path, { cause: error });
      throw error;
    }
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
