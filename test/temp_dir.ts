import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh empty folder under the system's temp folder. */
export function makeTempDir(prefix = 'reels-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * A fresh folder for each test of the calling file, removed after it; `current()` gives
 * the running test's folder.
 */
export function tempDirPerTest(prefix?: string): { current(): string } {
  let folder: string | null = null;
  beforeEach(async () => {
    folder = await makeTempDir(prefix);
  });
  afterEach(async () => {
    if (folder !== null) await rm(folder, { recursive: true, force: true });
    folder = null;
  });
  return {
    current() {
      if (folder === null) throw new Error('No temp folder outside a test.');
      return folder;
    },
  };
}
