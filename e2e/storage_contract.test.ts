// The browser's file-system and local-media adapters, run for real in Chromium over the
// origin's private storage: the same behaviours the phone and desktop adapters give.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StaticServer } from '../scripts/static_server';
import './pages/storage_under_test';
import { type BrowserSession, openBrowser } from './support/browser';
import { serveBundledPage } from './support/bundle';

let browser: BrowserSession;
let site: StaticServer;
let page: Page;
let folderCount = 0;
let folder: string;

before(async () => {
  site = await serveBundledPage(join(__dirname, 'pages', 'storage_page.ts'));
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.goto(site.url);
});

after(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(() => {
  folder = `case-${++folderCount}`;
});

// What a failed call threw, as far as a test needs to tell failures apart.
interface Failure {
  name: string;
  code?: string;
}

describe('reading and writing', () => {
  test('write creates the file, appends land at the end, reads stop at its end', async () => {
    const result = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.makeFolder('/docs');
      const file = await fileSystem.open('/docs/a.bin', 'write');
      await file.append(Uint8Array.of(1, 2, 3));
      await file.append(Uint8Array.of(4, 5));
      const reads = [
        await file.read(1, 3),
        await file.read(3, 10),
        await file.read(5, 1),
        await file.read(9, 1),
      ].map((bytes) => Array.from(bytes));
      const size = await file.size();
      await file.close();
      return { reads, size, whole: Array.from(await fileSystem.readFile('/docs/a.bin')) };
    }, folder);
    assert.deepEqual(result, {
      reads: [[2, 3, 4], [4, 5], [], []],
      size: 5,
      whole: [1, 2, 3, 4, 5],
    });
  });

  test('opening to write empties a file that exists', async () => {
    const result = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const first = await fileSystem.open('/a.bin', 'write');
      await first.append(Uint8Array.of(7, 7, 7));
      await first.close();
      const again = await fileSystem.open('/a.bin', 'write');
      const size = await again.size();
      const content = Array.from(await fileSystem.readFile('/a.bin'));
      await again.close();
      return { size, content };
    }, folder);
    assert.deepEqual(result, { size: 0, content: [] });
  });

  test('truncate cuts the file and later appends land behind the cut', async () => {
    const result = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const written = await fileSystem.open('/log', 'write');
      await written.append(Uint8Array.of(1, 2, 3, 4, 5, 6));
      await written.close();
      const log = await fileSystem.open('/log', 'append');
      const sizeAtOpen = await log.size();
      await log.truncate(2);
      await log.append(Uint8Array.of(9));
      const size = await log.size();
      await log.close();
      return { sizeAtOpen, size, content: Array.from(await fileSystem.readFile('/log')) };
    }, folder);
    assert.deepEqual(result, { sizeAtOpen: 6, size: 3, content: [1, 2, 9] });
  });

  test('a handle reads back what it wrote before anything was flushed', async () => {
    const content = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const file = await fileSystem.open('/part', 'write');
      await file.append(Uint8Array.of(1, 2));
      const early = Array.from(await file.read(0, 10));
      await file.append(Uint8Array.of(3));
      const later = Array.from(await file.read(0, 10));
      await file.close();
      return [early, later];
    }, folder);
    assert.deepEqual(content, [
      [1, 2],
      [1, 2, 3],
    ]);
  });

  test('calls that are not waited for still run in the order they were made', async () => {
    const content = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const file = await fileSystem.open('/log', 'write');
      const calls = [
        file.append(Uint8Array.of(1, 2, 3)),
        file.truncate(1),
        file.append(Uint8Array.of(4)),
        file.close(),
      ];
      await Promise.all(calls);
      return Array.from(await fileSystem.readFile('/log'));
    }, folder);
    assert.deepEqual(content, [1, 4]);
  });
});

describe('what outlives the tab', () => {
  test('an acknowledged append is kept without a close; a written file once flushed', async () => {
    await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const log = await fileSystem.open('/log', 'write');
      await log.close();
      const appending = await fileSystem.open('/log', 'append');
      await appending.append(Uint8Array.of(1, 2));
      await appending.append(Uint8Array.of(3));
      const written = await fileSystem.open('/copy', 'write');
      await written.append(Uint8Array.of(8, 9));
      await written.flush();
    }, folder);
    await page.reload();
    const stored = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      return [
        Array.from(await fileSystem.readFile('/log')),
        Array.from(await fileSystem.readFile('/copy')),
      ];
    }, folder);
    assert.deepEqual(stored, [
      [1, 2, 3],
      [8, 9],
    ]);
  });

  test('existence is answered at once, from what the storage held before the reload', async () => {
    await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.makeFolder('/data/user/0/reels/files');
      await (await fileSystem.open('/data/user/0/reels/files/box', 'write')).close();
    }, folder);
    await page.reload();
    const answers = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const answersFor = async (path: string) => [
        fileSystem.fileExistsSync(path),
        await fileSystem.folderExists(path),
      ];
      const before = {
        file: await answersFor('/data/user/0/reels/files/box'),
        doubledSlash: await answersFor('/data/user/0/reels//files/box'),
        folder: await answersFor('/data/user/0/reels/files'),
        missing: await answersFor('/data/user/0/reels/files/other'),
      };
      await fileSystem.deleteFile('/data/user/0/reels/files/box');
      return { before, afterDelete: await answersFor('/data/user/0/reels/files/box') };
    }, folder);
    assert.deepEqual(answers, {
      before: {
        file: [true, false],
        doubledSlash: [true, false],
        folder: [false, true],
        missing: [false, false],
      },
      afterDelete: [false, false],
    });
  });
});

describe('folders, deleting and renaming', () => {
  test('makeFolder creates every missing parent, and making it again changes nothing', async () => {
    const result = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.makeFolder('/storage/emulated/0/Download');
      await (await fileSystem.open('/storage/emulated/0/Download/a.mp4', 'write')).close();
      await fileSystem.makeFolder('/storage/emulated/0/Download');
      return [
        await fileSystem.folderExists('/storage/emulated'),
        await fileSystem.folderExists('/storage/emulated/0/Download'),
        fileSystem.fileExistsSync('/storage/emulated/0/Download/a.mp4'),
      ];
    }, folder);
    assert.deepEqual(result, [true, true, true]);
  });

  test('deleting a file that is not there, or whose folder is not there, does nothing', async () => {
    const failures = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.makeFolder('/docs');
      const outcomes: (string | null)[] = [];
      for (const path of ['/docs/none.jpg', '/nowhere/none.jpg']) {
        outcomes.push(
          await fileSystem.deleteFile(path).then(
            () => null,
            (error: Error) => error.message,
          ),
        );
      }
      return outcomes;
    }, folder);
    assert.deepEqual(failures, [null, null]);
  });

  test('rename replaces the file at the target and the old name is gone', async () => {
    const result = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const write = async (path: string, bytes: number[]) => {
        const file = await fileSystem.open(path, 'write');
        await file.append(Uint8Array.from(bytes));
        await file.close();
      };
      await write('/box.compact', [1, 2, 3]);
      await write('/box.data', [9]);
      await fileSystem.rename('/box.compact', '/box.data');
      return {
        content: Array.from(await fileSystem.readFile('/box.data')),
        oldName: fileSystem.fileExistsSync('/box.compact'),
        newName: fileSystem.fileExistsSync('/box.data'),
      };
    }, folder);
    assert.deepEqual(result, { content: [1, 2, 3], oldName: false, newName: true });
  });

  const failingCalls: [string, string, string][] = [
    ['read of a missing file', "fileSystem.open('/none', 'read')", 'ENOENT'],
    ['append to a missing file', "fileSystem.open('/none', 'append')", 'ENOENT'],
    ['whole read of a missing file', "fileSystem.readFile('/none')", 'ENOENT'],
    ['write into a missing folder', "fileSystem.open('/none/a', 'write')", 'ENOENT'],
    ['rename of a missing file', "fileSystem.rename('/none', '/other')", 'ENOENT'],
    ['rename into a missing folder', "fileSystem.rename('/docs/a', '/none/a')", 'ENOENT'],
    ['rename onto a folder', "fileSystem.rename('/docs/a', '/docs/inner')", 'EISDIR'],
    ['delete of a folder', "fileSystem.deleteFile('/docs/inner')", 'EISDIR'],
    ['open of a folder', "fileSystem.open('/docs/inner', 'read')", 'EISDIR'],
    ['a folder through a file', "fileSystem.makeFolder('/docs/a/b')", 'ENOTDIR'],
  ];
  for (const [what, call, code] of failingCalls) {
    test(`${what} fails with ${code} and changes nothing`, async () => {
      const outcome = await page.evaluate(
        async ({ folder, call }) => {
          const { fileSystem } = await window.storageUnderTest.open(folder);
          await fileSystem.makeFolder('/docs/inner');
          const file = await fileSystem.open('/docs/a', 'write');
          await file.append(Uint8Array.of(5));
          await file.close();
          const run = new Function('fileSystem', `return ${call};`) as (
            fs: typeof fileSystem,
          ) => Promise<unknown>;
          const failure = await run(fileSystem).then(
            () => null,
            (error: { name: string; code?: string }) => ({ name: error.name, code: error.code }),
          );
          return {
            failure,
            kept: [
              Array.from(await fileSystem.readFile('/docs/a')),
              await fileSystem.folderExists('/docs/inner'),
            ],
          };
        },
        { folder, call },
      );
      assert.deepEqual(outcome, {
        failure: { name: 'WebFileError', code } satisfies Failure,
        kept: [[5], true],
      });
    });
  }

  test('a handle opened for reading refuses writes, and a closed one refuses everything', async () => {
    const failures = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await (await fileSystem.open('/a', 'write')).close();
      const codeOf = (call: Promise<unknown>) =>
        call.then(
          () => null,
          (error: { code?: string }) => error.code,
        );
      const reader = await fileSystem.open('/a', 'read');
      const onReader = [
        await codeOf(reader.append(Uint8Array.of(1))),
        await codeOf(reader.truncate(0)),
      ];
      await reader.close();
      return { onReader, afterClose: await codeOf(reader.read(0, 1)) };
    }, folder);
    assert.deepEqual(failures, { onReader: ['EBADF', 'EBADF'], afterClose: 'EBADF' });
  });

  test('paths that are not plain absolute paths are refused as misuse', async () => {
    const names = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const nameOf = (call: () => unknown) => {
        try {
          call();
          return null;
        } catch (error) {
          return (error as Error).name;
        }
      };
      return ['docs/a', '/docs/../a', '/docs/./a'].map((path) =>
        nameOf(() => fileSystem.fileExistsSync(path)),
      );
    }, folder);
    assert.deepEqual(names, ['TypeError', 'TypeError', 'TypeError']);
  });
});

describe('the lock', () => {
  test('a second lock of the same file in the same tab is refused, and granted after release', async () => {
    const outcomes = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const lock = await fileSystem.lock('/c.lock');
      const second = await fileSystem.lock('/c.lock').then(
        () => 'granted',
        (error: Error) => error.name,
      );
      await lock.release();
      const again = await fileSystem.lock('/c.lock');
      await again.release();
      return second;
    }, folder);
    assert.equal(outcomes, 'LockHeldError');
  });

  test('a second tab is refused at once until the first lets go', async () => {
    const second = await browser.context.newPage();
    try {
      await second.goto(site.url);
      await page.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        (window as unknown as { heldLock: unknown }).heldLock = await fileSystem.lock('/a.lock');
      }, folder);
      const refused = await second.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        return fileSystem.lock('/a.lock').then(
          () => null,
          (error: Error & { code?: string }) => ({
            name: error.name,
            code: error.code,
            isLockHeld: error instanceof window.storageUnderTest.LockHeldError,
          }),
        );
      }, folder);
      assert.deepEqual(refused, { name: 'LockHeldError', code: 'LOCK_HELD', isLockHeld: true });

      const lockFileExists = await page.evaluate(async (folder) => {
        const held = (window as unknown as { heldLock: { release(): Promise<void> } }).heldLock;
        await held.release();
        const { fileSystem } = await window.storageUnderTest.open(folder);
        return fileSystem.fileExistsSync('/a.lock');
      }, folder);
      assert.equal(lockFileExists, true);

      const taken = await second.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        const lock = await fileSystem.lock('/a.lock');
        await lock.release();
        return true;
      }, folder);
      assert.equal(taken, true);
    } finally {
      await second.close();
    }
  });

  test('the lock goes away with the tab that held it', async () => {
    const holder = await browser.context.newPage();
    await holder.goto(site.url);
    await holder.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.lock('/b.lock');
    }, folder);
    await holder.close();
    const taken = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const lock = await fileSystem.lock('/b.lock');
      await lock.release();
      return true;
    }, folder);
    assert.equal(taken, true);
  });
});

describe('saved files shown to the page', () => {
  test('the address shows the file as it is now, and a fresh one after it changes', async () => {
    const seen = await page.evaluate(async (folder) => {
      const { fileSystem, media } = await window.storageUnderTest.open(folder);
      const save = async (bytes: number[]) => {
        const file = await fileSystem.open('/docs/a.jpg', 'write');
        await file.append(Uint8Array.from(bytes));
        await file.close();
      };
      const bytesAt = async (url: string) =>
        fetch(url).then(
          async (response) => ({
            type: response.headers.get('content-type'),
            bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
          }),
          () => 'unreadable',
        );
      await fileSystem.makeFolder('/docs');
      await save([1, 2]);
      const first = await media.uriOf('/docs/a.jpg');
      const sameAgain = (await media.uriOf('/docs//a.jpg')) === first;
      const firstContent = await bytesAt(first);
      await save([3]);
      const second = await media.uriOf('/docs/a.jpg');
      return {
        sameAgain,
        firstContent,
        firstAfterChange: await bytesAt(first),
        secondContent: await bytesAt(second),
        missing: await media.uriOf('/docs/none.jpg').then(
          () => 'found',
          (error: { code?: string }) => error.code,
        ),
      };
    }, folder);
    assert.deepEqual(seen, {
      sameAgain: true,
      firstContent: { type: 'image/jpeg', bytes: [1, 2] },
      firstAfterChange: 'unreadable',
      secondContent: { type: 'image/jpeg', bytes: [3] },
      missing: 'ENOENT',
    });
  });
});
