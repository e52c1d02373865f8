// A database file as its writer sees it while the write-ahead log beside it has not been copied
// back yet: the log's committed frames laid over the file's pages. A reader that holds the
// file in memory alone (and so cannot open the log itself) reads the result as a plain file.
//
// The log: a 32-byte header (magic 0x377f0682 or 0x377f0683, format 3007000, page size,
// checkpoint sequence, two salts, two checksum words), then frames of a 24-byte header (page
// number, the database's size in pages after a commit or 0, the two salts, two cumulative
// checksum words) and one page each. A frame counts when its salts are the header's and its
// checksum follows on; only frames up to the last commit frame are part of the database.

const walHeaderBytes = 32;
const frameHeaderBytes = 24;
const magicLittleEndian = 0x377f0682;
const magicBigEndian = 0x377f0683;

/**
 * `database` with the committed frames of `wal` applied; the database itself when none are.
 * Throws a `RangeError` when the log's last commit claims a database of more than `maxBytes`.
 */
export function walApplied(database: Uint8Array, wal: Uint8Array, maxBytes: number): Uint8Array {
  if (wal.length < walHeaderBytes) return database;
  const header = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = header.getUint32(0);
  if (magic !== magicLittleEndian && magic !== magicBigEndian) return database;
  const bigEndian = magic === magicBigEndian;
  const pageSize = header.getUint32(8) === 1 ? 65536 : header.getUint32(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return database;
  const salts = [header.getUint32(16), header.getUint32(20)];
  let sums = checksum(wal, 0, 24, [0, 0], bigEndian);
  if (sums[0] !== header.getUint32(24) || sums[1] !== header.getUint32(28)) return database;

  const committed = new Map<number, number>();
  const pending = new Map<number, number>();
  let pages = 0;
  for (
    let at = walHeaderBytes;
    at + frameHeaderBytes + pageSize <= wal.length;
    at += frameHeaderBytes + pageSize
  ) {
    const pageNumber = header.getUint32(at);
    const commitSize = header.getUint32(at + 4);
    if (header.getUint32(at + 8) !== salts[0] || header.getUint32(at + 12) !== salts[1]) break;
    sums = checksum(wal, at, at + 8, sums, bigEndian);
    sums = checksum(wal, at + frameHeaderBytes, at + frameHeaderBytes + pageSize, sums, bigEndian);
    if (sums[0] !== header.getUint32(at + 16) || sums[1] !== header.getUint32(at + 20)) break;
    if (pageNumber === 0) break;
    pending.set(pageNumber, at + frameHeaderBytes);
    if (commitSize !== 0) {
      for (const [page, offset] of pending) committed.set(page, offset);
      pending.clear();
      pages = commitSize;
    }
  }
  if (pages === 0) return database;
  if (pages * pageSize > maxBytes) {
    throw new RangeError(
      `its write-ahead log claims ${pages} pages of ${pageSize} bytes, more than the ${maxBytes >> 20} MiB a cookie store can be`,
    );
  }

  const result = new Uint8Array(pages * pageSize);
  result.set(database.subarray(0, Math.min(database.length, result.length)));
  for (const [page, offset] of committed) {
    if (page <= pages) result.set(wal.subarray(offset, offset + pageSize), (page - 1) * pageSize);
  }
  // Bytes 18 and 19 say the file is read and written through a log; with the log applied it
  // reads as a file of its own.
  result[18] = 1;
  result[19] = 1;
  return result;
}

/** The log's running checksum over `bytes[start..end)`, two 32-bit words at a time. */
function checksum(
  bytes: Uint8Array,
  start: number,
  end: number,
  [first, second]: number[],
  bigEndian: boolean,
): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let s0 = first!;
  let s1 = second!;
  for (let at = start; at < end; at += 8) {
    s0 = (s0 + view.getUint32(at, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}
