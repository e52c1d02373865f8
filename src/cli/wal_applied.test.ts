import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import initSqlJs from 'sql.js';

import { heldOpenCookieDatabase } from '../../test/firefox_profile';
import { tempDirPerTest } from '../../test/temp_dir';
import { walApplied } from './wal_applied';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-wal-');
const cap = 256 << 20;
const later = Math.floor(Date.now() / 1000) + 86_400;

/** The cookie names a database image holds, in the order they were added. */
async function namesIn(image: Uint8Array): Promise<string[]> {
  const sql = await initSqlJs();
  const db = new sql.Database(image);
  try {
    const rows = db.exec('SELECT name FROM moz_cookies ORDER BY id')[0]?.values ?? [];
    return rows.map(([name]) => String(name));
  } finally {
    db.close();
  }
}

describe('a database with its write-ahead log applied', () => {
  let database: Uint8Array;
  let wal: Uint8Array;

  beforeEach(async () => {
    // Two commits in the log, one cookie each, behind one already in the file.
    const held = await heldOpenCookieDatabase(
      folder.current(),
      [{ host: '.instagram.com', name: 'mid', value: 'M', expiry: later }],
      [
        { host: '.instagram.com', name: 'csrftoken', value: 'T', expiry: later },
        { host: '.instagram.com', name: 'sessionid', value: 'S', expiry: later },
      ],
    );
    try {
      const path = join(folder.current(), 'cookies.sqlite');
      database = await readFile(path);
      wal = await readFile(`${path}-wal`);
    } finally {
      await held.close();
    }
  });

  test('holds every committed change', async () => {
    expect(await namesIn(database)).toEqual(['mid']);
    expect(await namesIn(walApplied(database, wal, cap))).toEqual([
      'mid',
      'csrftoken',
      'sessionid',
    ]);
  });

  test.each([
    ['cut inside its last frame', (log: Uint8Array) => log.subarray(0, log.length - 10)],
    [
      'with a bit of its last page flipped',
      (log: Uint8Array) => {
        const copy = Uint8Array.from(log);
        copy[copy.length - 100]! ^= 1;
        return copy;
      },
    ],
  ])('%s: the commit being written is left out, the earlier ones kept', async (_, damage) => {
    expect(await namesIn(walApplied(database, damage(wal), cap))).toEqual(['mid', 'csrftoken']);
  });

  test.each([
    ['an empty log', new Uint8Array(0)],
    ['a log of another kind of file', new Uint8Array(4096).fill(7)],
  ])('%s leaves the file as it is', async (_, log) => {
    expect(walApplied(database, log, cap)).toBe(database);
  });
});

/** The log's running checksum, its words read big-endian (the log's magic 0x377f0683). */
function sums(bytes: Uint8Array, start: number, end: number, [s0, s1]: [number, number]) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = start; at < end; at += 8) {
    s0 = (s0 + view.getUint32(at) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4) + s0) >>> 0;
  }
  return [s0, s1] as [number, number];
}

/** A log of one valid commit frame of 64 KiB pages, claiming a database of `pages` pages. */
function logClaiming(pages: number): Uint8Array {
  const pageSize = 65536;
  const log = new Uint8Array(32 + 24 + pageSize);
  const view = new DataView(log.buffer);
  view.setUint32(0, 0x377f0683);
  view.setUint32(4, 3007000);
  view.setUint32(8, pageSize);
  view.setUint32(16, 0x1234);
  view.setUint32(20, 0x5678);
  let running = sums(log, 0, 24, [0, 0]);
  view.setUint32(24, running[0]);
  view.setUint32(28, running[1]);
  view.setUint32(32, 1);
  view.setUint32(36, pages);
  view.setUint32(40, 0x1234);
  view.setUint32(44, 0x5678);
  running = sums(log, 32, 40, running);
  running = sums(log, 56, 56 + pageSize, running);
  view.setUint32(48, running[0]);
  view.setUint32(52, running[1]);
  return log;
}

test('a log whose commit claims more pages than the cap allows is refused, never laid out', () => {
  const database = new Uint8Array(65536);
  expect(walApplied(database, logClaiming(2), cap)).toHaveLength(2 * 65536);
  expect(() => walApplied(database, logClaiming(65535), cap)).toThrow(
    new RangeError(
      'its write-ahead log claims 65535 pages of 65536 bytes, more than the 256 MiB a cookie store can be',
    ),
  );
});
