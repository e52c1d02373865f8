// A file of the disk as an answer. It is opened once, without waiting on a FIFO, and served
// only when it is a regular file: a FIFO would hang the answer and a device would never end.
// A Range of one part is answered 206; several parts get the whole file (200), which the
// standard allows; one that cannot be read, or none of whose bytes are in the file, 416.
import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { getMimeType } from 'hono/utils/mime';

export type RangeAsk =
  | { readonly kind: 'whole' }
  /** Bytes `start` to `end`, both included. */
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const rangePart = /^(?:(\d{1,15})-(\d{0,15})|-(\d{1,15}))$/;

/** What the `Range` header asks of a file of `size` bytes. */
export function rangeOf(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' };
  const unit = /^\s*([A-Za-z]+)=(.*)$/.exec(header);
  // A unit other than bytes is not one of this server's: the header is passed by.
  if (unit !== null && unit[1]!.toLowerCase() !== 'bytes') return { kind: 'whole' };
  if (unit === null) return { kind: 'unsatisfiable' };
  const asked = unit[2]!.split(',').map((text) => rangePart.exec(text.trim()));
  if (asked.length === 0 || asked.some((ask) => ask === null)) return { kind: 'unsatisfiable' };
  const parts = asked.map((ask) => partOf(ask!, size));
  if (parts.some((part) => part === 'invalid')) return { kind: 'unsatisfiable' };
  const readable = parts.filter((part) => part !== null && part !== 'invalid');
  if (readable.length === 0) return { kind: 'unsatisfiable' };
  if (parts.length > 1) return { kind: 'whole' };
  return readable[0]!;
}

/** One part within the file; null when none of its bytes are; 'invalid' when it ends before its start. */
function partOf(
  [, first, last, suffix]: RegExpExecArray,
  size: number,
): { kind: 'part'; start: number; end: number } | null | 'invalid' {
  if (suffix !== undefined) {
    const length = Number(suffix);
    return length === 0 || size === 0
      ? null
      : { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (end < start) return last === '' ? null : 'invalid';
  if (start >= size) return null;
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

export interface OpenedFile {
  readonly handle: FileHandle;
  readonly info: Stats;
}

/**
 * `path` opened for reading when it is a regular file; null when it is not there or is
 * something else (a folder, a FIFO, a device, or with `noFollow` a symbolic link).
 */
export async function openRegularFile(
  path: string,
  options: { noFollow?: boolean } = {},
): Promise<OpenedFile | null> {
  const flags =
    constants.O_RDONLY | constants.O_NONBLOCK | (options.noFollow ? constants.O_NOFOLLOW : 0);
  let handle: FileHandle;
  try {
    handle = await open(path, flags);
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch {
    // Gone or unreadable meanwhile: as if it were not there.
  }
  await handle.close();
  return null;
}

export interface FileAnswerOptions {
  /** True for a file a player seeks in: the request's `range` is then answered. */
  readonly acceptRanges?: boolean;
  readonly range?: string;
  readonly headOnly?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The answer that sends `file` (its handle is closed once sent, or at once for HEAD). */
export async function fileAnswer(
  path: string,
  file: OpenedFile,
  options: FileAnswerOptions = {},
): Promise<Response> {
  const { size } = file.info;
  const headers = new Headers(options.headers);
  headers.set('Content-Type', getMimeType(path) ?? 'application/octet-stream');
  const asked: RangeAsk = options.acceptRanges ? rangeOf(options.range, size) : { kind: 'whole' };
  if (options.acceptRanges) headers.set('Accept-Ranges', 'bytes');
  if (asked.kind === 'unsatisfiable') {
    await file.handle.close();
    headers.set('Content-Range', `bytes */${size}`);
    headers.set('Content-Type', 'application/json');
    return new Response(JSON.stringify({ error: 'The range is not one of this file.' }), {
      status: 416,
      headers,
    });
  }
  const [start, end] = asked.kind === 'part' ? [asked.start, asked.end] : [0, size - 1];
  headers.set('Content-Length', String(end - start + 1));
  if (asked.kind === 'part') headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  const status = asked.kind === 'part' ? 206 : 200;
  if (options.headOnly || size === 0) {
    await file.handle.close();
    return new Response(null, { status, headers });
  }
  const stream = file.handle.createReadStream({ start, end, autoClose: true });
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
}
