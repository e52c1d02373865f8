// The browser's file-system and local-media adapters, run for real in Chromium over the
// origin's private storage: first the file-system contract that the phone and desktop
// adapters keep too, then what only the browser's storage has to get right.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StaticServer } from '../scripts/static_server';
import { fileSystemContract } from '../test/file_system_contract_cases';
import './pages/storage_under_test';
import { type BrowserSession, openBrowser } from './support/browser';
import { serveBundledPage } from './support/bundle';

let browser: BrowserSession;
let site: StaticServer;
let page: Page;
/**
 * Numbers the folders `case-1`, `case-2` and so on. The tests share one origin and so one private
 * storage; a fresh folder keeps the files of one test out of the next.
 */
let folderCount = 0;
/**
 * Passed to each `page.evaluate` as an argument, because the function given there is sent to the
 * browser as text and cannot see the variables of this file.
 */
let folder: string;

// The page has to be loaded before any test: its script puts `window.storageUnderTest` in place,
// and the origin it is served from decides which private storage is used.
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

// Stands outside every `describe`, so it runs before each test in the file, the contract's cases
// included.
beforeEach(() => {
  folder = `case-${++folderCount}`;
});

// What a failed call threw, as far as a test needs to tell failures apart.
interface Failure {
  /**
   * Just these two fields are brought back from the page, where the adapters' own error classes
   * live.
   */
  name: string;
  code?: string;
}

describe('the file-system contract', () => {
  // The names are read here to declare one test per case, but the case itself runs in the page,
  // which looks it up by name. A case that throws there rejects the `evaluate` and fails its test.
  for (const { name } of fileSystemContract) {
    test(name, async () => {
      await page.evaluate(
        ({ folder, name }) => window.storageUnderTest.runContractCase(folder, name),
        { folder, name },
      );
    });
  }
});

describe('reading and writing', () => {
  test('calls that are not waited for still run in the order they were made', async () => {
    const content = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      const file = await fileSystem.open('/log', 'write');
      // The four calls are started without waiting for one another. In order they leave 1 2 3,
      // then 1, then 1 4. Had the truncation slipped behind the second append, only 1 would be
      // left.
      const calls = [
        file.append(Uint8Array.of(1, 2, 3)),
        file.truncate(1),
        file.append(Uint8Array.of(4)),
        file.close(),
      ];
      await Promise.all(calls);
      // Turned into a plain array, since the strict comparison in the test tells a byte array from
      // an array of numbers.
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
      // Neither this handle nor `written` is closed, on purpose: the reload below cuts both off.
      // The appended bytes must be kept once `append` has resolved, those of the file opened with
      // `write` once `flush` has.
      const appending = await fileSystem.open('/log', 'append');
      await appending.append(Uint8Array.of(1, 2));
      await appending.append(Uint8Array.of(3));
      const written = await fileSystem.open('/copy', 'write');
      await written.append(Uint8Array.of(8, 9));
      await written.flush();
    }, folder);
    // Ends the page's script with its open handles and everything in memory, so what is read
    // afterwards comes from storage.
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

  // `fileExistsSync` cannot wait for the storage, so once `open` has resolved the adapter must
  // already know which files exist, even those written before the reload.
  test('existence is answered at once, from what the storage held before the reload', async () => {
    await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.makeFolder('/data/user/0/reels/files');
      await (await fileSystem.open('/data/user/0/reels/files/box', 'write')).close();
    }, folder);
    await page.reload();
    const answers = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      // Gives a pair: whether the path is a file, then whether it is a folder. An existing path is
      // exactly one of the two, and a missing one neither.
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
      // The synchronous answer has to follow a change made in the same session too, not just
      // repeat what was found on opening.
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
  // What is tried, the call as source text, and the error code expected. The call is text because
  // a function cannot be handed to the page as an argument.
  const failingCalls: [string, string, string][] = [
    ['write into a missing folder', "fileSystem.open('/none/a', 'write')", 'ENOENT'],
    ['rename into a missing folder', "fileSystem.rename('/docs/a', '/none/a')", 'ENOENT'],
    ['rename onto a folder', "fileSystem.rename('/docs/a', '/docs/inner')", 'EISDIR'],
    ['open of a folder', "fileSystem.open('/docs/inner', 'read')", 'EISDIR'],
    ['a folder through a file', "fileSystem.makeFolder('/docs/a/b')", 'ENOTDIR'],
    ['create over a folder', "fileSystem.open('/docs/inner', 'create')", 'EISDIR'],
    ['renameNew onto a folder', "fileSystem.renameNew('/docs/a', '/docs/inner')", 'EISDIR'],
    ['listing a file as a folder', "fileSystem.listFolder('/docs/a')", 'ENOTDIR'],
  ];
  for (const [what, call, code] of failingCalls) {
    test(`${what} fails with ${code} and changes nothing`, async () => {
      const outcome = await page.evaluate(
        async ({ folder, call }) => {
          const { fileSystem } = await window.storageUnderTest.open(folder);
          // Every call starts from the same state: a folder `/docs/inner` and a file `/docs/a`
          // that holds the single byte 5.
          await fileSystem.makeFolder('/docs/inner');
          const file = await fileSystem.open('/docs/a', 'write');
          await file.append(Uint8Array.of(5));
          await file.close();
          // Builds a function whose parameter is named `fileSystem`, the name the call texts use.
          const run = new Function('fileSystem', `return ${call};`) as (
            fs: typeof fileSystem,
          ) => Promise<unknown>;
          // A call that wrongly succeeds gives null, which the comparison below reports as a
          // difference. The error is reduced to a plain object so that its code survives the way
          // back to the test.
          const failure = await run(fileSystem).then(
            () => null,
            (error: { name: string; code?: string }) => ({ name: error.name, code: error.code }),
          );
          // Read after the failure: the file must still hold its byte and the folder must still be
          // there, whichever call was tried.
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
      // `satisfies` lets the compiler check this literal against `Failure` without changing its
      // type.
      assert.deepEqual(outcome, {
        failure: { name: 'WebFileError', code } satisfies Failure,
        kept: [[5], true],
      });
    });
  }

  test('a handle opened for reading refuses writes', async () => {
    const failures = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      // Creates the file empty, so that there is something to open for reading.
      await (await fileSystem.open('/a', 'write')).close();
      // Null stands for a call that went through, so a write wrongly accepted shows up in the list
      // of codes.
      const codeOf = (call: Promise<unknown>) =>
        call.then(
          () => null,
          (error: { code?: string }) => error.code,
        );
      const reader = await fileSystem.open('/a', 'read');
      const codes = [
        await codeOf(reader.append(Uint8Array.of(1))),
        await codeOf(reader.truncate(0)),
      ];
      await reader.close();
      return codes;
    }, folder);
    assert.deepEqual(failures, ['EBADF', 'EBADF']);
  });

  test('paths that are not plain absolute paths are refused as misuse', async () => {
    const names = await page.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      // Catches only what the call throws itself, which suits `fileExistsSync`: it answers without
      // a promise, so misuse has to be thrown on the spot.
      const nameOf = (call: () => unknown) => {
        try {
          call();
          return null;
        } catch (error) {
          return (error as Error).name;
        }
      };
      // A relative path, one with `..` and one with `.` as a segment. A doubled slash is no
      // misuse; the tests above and below accept it.
      return ['docs/a', '/docs/../a', '/docs/./a'].map((path) =>
        nameOf(() => fileSystem.fileExistsSync(path)),
      );
    }, folder);
    assert.deepEqual(names, ['TypeError', 'TypeError', 'TypeError']);
  });
});

describe('the lock', () => {
  test('a second tab is refused at once until the first lets go', async () => {
    // Opened in the same browser context, so both tabs share the origin's storage and its locks;
    // another context would have a storage of its own.
    const second = await browser.context.newPage();
    try {
      await second.goto(site.url);
      await page.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        // Kept on `window` because the lock cannot be carried out to the test, and a later
        // `evaluate` has to release this very object.
        (window as unknown as { heldLock: unknown }).heldLock = await fileSystem.lock('/a.lock');
      }, folder);
      const refused = await second.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        // The call has to reject while the first tab still holds the lock. If it queued for the
        // lock instead, the test would wait here without end, as the release comes later.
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

      // Releasing gives up the lock but leaves its file behind, so the existence of `/a.lock` does
      // not mean that somebody holds it.
      const lockFileExists = await page.evaluate(async (folder) => {
        const held = (window as unknown as { heldLock: { release(): Promise<void> } }).heldLock;
        await held.release();
        const { fileSystem } = await window.storageUnderTest.open(folder);
        return fileSystem.fileExistsSync('/a.lock');
      }, folder);
      assert.equal(lockFileExists, true);

      // The tab that was refused can take the lock now without being reloaded.
      const taken = await second.evaluate(async (folder) => {
        const { fileSystem } = await window.storageUnderTest.open(folder);
        const lock = await fileSystem.lock('/a.lock');
        await lock.release();
        return true;
      }, folder);
      assert.equal(taken, true);
    } finally {
      // Closed even after a failed assertion, so that no extra tab is left in the context the
      // other tests use.
      await second.close();
    }
  });

  test('the lock goes away with the tab that held it', async () => {
    const holder = await browser.context.newPage();
    await holder.goto(site.url);
    // Nothing releases this lock: closing the tab is the only thing that can free it, as when a
    // user closes the app without warning.
    await holder.evaluate(async (folder) => {
      const { fileSystem } = await window.storageUnderTest.open(folder);
      await fileSystem.lock('/b.lock');
    }, folder);
    await holder.close();
    // Taken from the shared page, which was open all along and has not used this lock before.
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
      // Opening with `write` replaces the old content: after `save([3])` the file holds 3 alone,
      // not 3 and 2.
      const save = async (bytes: number[]) => {
        const file = await fileSystem.open('/docs/a.jpg', 'write');
        await file.append(Uint8Array.from(bytes));
        await file.close();
      };
      // A fetch that fails becomes the word `unreadable`, so a dead address can be compared like
      // any other result.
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
      // While the file is unchanged, its address stays the same, even when the path is written
      // with a doubled slash.
      const sameAgain = (await media.uriOf('/docs//a.jpg')) === first;
      // Has to be read before the next save, because the change makes the first address unusable.
      const firstContent = await bytesAt(first);
      await save([3]);
      const second = await media.uriOf('/docs/a.jpg');
      // The fields are evaluated from top to bottom, so the old address is tried after the new one
      // has been handed out. A missing file must reject with a code and not yield an address that
      // leads nowhere.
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
    // The bytes are no real picture, so `image/jpeg` can come only from the `.jpg` in the name.
    assert.deepEqual(seen, {
      sameAgain: true,
      firstContent: { type: 'image/jpeg', bytes: [1, 2] },
      firstAfterChange: 'unreadable',
      secondContent: { type: 'image/jpeg', bytes: [3] },
      missing: 'ENOENT',
    });
  });
});
