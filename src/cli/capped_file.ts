// A file a command reads whole, read only when it is a regular file and never past its cap,
// whatever size the system reports: a FIFO would hang the read, and a device (or a file
// that grows) would fill the memory.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

export type CappedRead =
  | { readonly kind: 'read'; readonly bytes: Buffer }
  | { readonly kind: 'missing' }
  /** A folder, a FIFO, a device or a socket: what it is, in words. */
  | { readonly kind: 'not_a_file'; readonly what: string }
  | { readonly kind: 'too_large' };

export async function readCappedFile(path: string, maxBytes: number): Promise<CappedRead> {
  let handle: FileHandle;
  try {
    // No wait for a writer on a FIFO.
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    if (code === 'EISDIR') return { kind: 'not_a_file', what: 'a folder' };
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      const what = info.isDirectory()
        ? 'a folder'
        : info.isFIFO()
          ? 'a FIFO'
          : info.isSocket()
            ? 'a socket'
            : 'a device';
      return { kind: 'not_a_file', what };
    }
    // Room for the size it reports, and grown while it is not at its end; one byte past the
    // cap tells a file that is too large.
    let bytes = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      if (length === bytes.length) {
        if (length > maxBytes) return { kind: 'too_large' };
        const grown = Buffer.alloc(Math.min(length * 2, maxBytes + 1));
        bytes.copy(grown);
        bytes = grown;
      }
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { kind: 'read', bytes: bytes.subarray(0, length) };
  } finally {
    await handle.close();
  }
}
