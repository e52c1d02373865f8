import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import initSqlJs from 'sql.js';

import { heldOpenCookieDatabase } from '../../test/firefox_profile';
import { tempDirPerTest } from '../../test/temp_dir';
import { walApplied } from './wal_applied';

jest.setTimeout(30_000);

const folder = tempDirPerTest('reels-wal-');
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
    expect(await namesIn(walApplied(database, wal))).toEqual(['mid', 'csrftoken', 'sessionid']);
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
    expect(await namesIn(walApplied(database, damage(wal)))).toEqual(['mid', 'csrftoken']);
  });

  test.each([
    ['an empty log', new Uint8Array(0)],
    ['a log of another kind of file', new Uint8Array(4096).fill(7)],
  ])('%s leaves the file as it is', async (_, log) => {
    expect(walApplied(database, log)).toBe(database);
  });
});
