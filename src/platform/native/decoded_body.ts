// The content codings expo/fetch leaves as they came. Its OkHttp interceptor
// (expo/android/.../fetch/TransparentCompressionInterceptor.kt, uncompress) undoes a body whose
// whole Content-Encoding is "zstd", "br" or "gzip" and drops the header; any other value (such
// as the "deflate" the site's first request advertises) reaches JavaScript packed, header kept.
import { Gunzip, Inflate, Unzlib } from 'fflate';

import { contentCodings } from '../content_coding';

type ChunkSource = () => Promise<Uint8Array | null>;

type Decoder = Gunzip | Inflate | Unzlib;

// Fed this much at a time, a packed chunk unpacks to at most about a megabyte before the reader
// sees it and can stop at its size cap.
const sliceBytes = 1024;

/** Whether `first` and `second` open a zlib stream rather than bare deflate data. */
function isZlibHeader(first: number, second: number): boolean {
  return (first & 0x0f) === 8 && first >> 4 <= 7 && ((first << 8) | second) % 31 === 0;
}

/** Undoes one coding over `source`; null for a coding this adapter cannot undo. */
function decodedOnce(coding: string, source: ChunkSource): ChunkSource | null {
  const makeDecoder: ((head: Uint8Array) => Decoder) | null =
    coding === 'gzip' || coding === 'x-gzip'
      ? () => new Gunzip()
      : coding === 'deflate'
        ? // "deflate" names zlib data, but servers also send bare deflate data under it.
          (head) => (isZlibHeader(head[0] ?? 0, head[1] ?? 0) ? new Unzlib() : new Inflate())
        : null;
  if (makeDecoder === null) return null;
  let decoder: Decoder | null = null;
  let held: Uint8Array = new Uint8Array(0);
  let pending: Uint8Array = new Uint8Array(0);
  let ended = false;
  const out: Uint8Array[] = [];
  const started = (head: Uint8Array): Decoder => {
    const made = makeDecoder(head);
    made.ondata = (data) => {
      if (data.length > 0) out.push(data);
    };
    decoder = made;
    return made;
  };
  return async () => {
    while (out.length === 0 && !ended) {
      if (pending.length === 0) {
        const chunk = await source();
        if (chunk === null) {
          // Fails when the packed data stopped short of its end.
          (decoder ?? started(held)).push(held, true);
          ended = true;
          continue;
        }
        if (decoder === null) {
          held = concat(held, chunk);
          if (held.length < 2) continue;
          pending = held;
          held = new Uint8Array(0);
        } else {
          pending = chunk;
        }
      }
      (decoder ?? started(pending)).push(pending.subarray(0, sliceBytes));
      pending = pending.subarray(sliceBytes);
    }
    return out.shift() ?? null;
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * The body's chunks with every coding named by `contentEncoding` undone, last applied first;
 * null when one of them is a coding this adapter cannot undo.
 */
export function decodedBody(
  contentEncoding: string | null,
  source: ChunkSource,
): ChunkSource | null {
  let decoded: ChunkSource | null = source;
  for (const coding of contentCodings(contentEncoding ?? undefined)) {
    if (decoded === null) return null;
    decoded = decodedOnce(coding, decoded);
  }
  return decoded;
}
