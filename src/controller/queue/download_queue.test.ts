import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { tempDirPerTest } from '../../../test/temp_dir';
import { NodeFileSystem } from '../../platform/node/file_system';
import type { ParsedLink } from '../../site';
import {
  DownloadQueue,
  QueueFullError,
  type DownloadQueueParts,
  type QueuedDownload,
} from './download_queue';
import type { SaveOutcome } from '../saving/save_outcome';
import { WaitingLinksFile, waitingLinksFileName } from './waiting_links';

const host = 'www.instagram.com';
const linkOf = (code: string) => `https://${host}/reel/${code}/`;
const folder = tempDirPerTest('reels-queue-');

/** A download the test ends by hand; each call is noted with the cookie it was given. */
class HeldDownloads {
  readonly calls: {
    link: ParsedLink;
    cookie: string;
    signal: AbortSignal;
    end(outcome: SaveOutcome): void;
  }[] = [];

  readonly download = (download: QueuedDownload): Promise<SaveOutcome> =>
    new Promise((end) => {
      download.onProgress(1, 2);
      this.calls.push({
        link: download.link,
        cookie: download.cookie,
        signal: download.signal,
        end,
      });
    });

  /** Waits for download `n` (from 0) to start, then ends it. */
  async end(n: number, outcome: SaveOutcome = { kind: 'failed', detail: 'ended' }): Promise<void> {
    while (this.calls.length <= n) await new Promise((resolve) => setImmediate(resolve));
    this.calls[n]!.end(outcome);
  }

  codes(): string[] {
    return this.calls.map(({ link }) => (link.form === 'post' ? link.post.code : link.form));
  }
}

function queueOver(
  held: HeldDownloads,
  cookies: string[] = ['sessionid=1'],
  parts: Partial<DownloadQueueParts> = {},
) {
  const reads = { count: 0 };
  const queue = new DownloadQueue({
    mediaHost: host,
    download: held.download,
    readCookie: async () => cookies[reads.count++] ?? '',
    ...parts,
  });
  return { queue, reads };
}

const kinds = (queue: DownloadQueue) => queue.entries.map((entry) => entry.state.kind);

describe('the download queue', () => {
  test('runs its links one after another, in the order they came, reading the cookie once', async () => {
    const held = new HeldDownloads();
    const { queue, reads } = queueOver(held);
    queue.add(linkOf('A1'));
    queue.add(linkOf('B1'));
    expect(kinds(queue)).toEqual(['running', 'waiting']);
    await held.end(0);
    queue.add(linkOf('C1'));
    await held.end(1);
    await held.end(2);
    await queue.whenIdle();

    expect(held.codes()).toEqual(['A1', 'B1', 'C1']);
    expect(held.calls.map((call) => call.cookie)).toEqual(Array(3).fill('sessionid=1'));
    expect(reads.count).toBe(1);
    expect(kinds(queue)).toEqual(['done', 'done', 'done']);
  });

  test('a running entry shows its progress; a done one its outcome', async () => {
    const held = new HeldDownloads();
    const { queue } = queueOver(held);
    queue.add(linkOf('P1'));
    await held.end(0, { kind: 'not_found', detail: 'gone' });
    await queue.whenIdle();
    expect(queue.entries).toEqual([
      {
        id: 1,
        link: linkOf('P1'),
        target: 'post P1',
        state: { kind: 'done', outcome: { kind: 'not_found', detail: 'gone' } },
      },
    ]);
  });

  test('a link it cannot read ends in its turn without a cookie or a download', async () => {
    const held = new HeldDownloads();
    const { queue, reads } = queueOver(held);
    queue.add(linkOf('First'));
    queue.add('https://example.com/reel/X/');
    await held.end(0);
    await queue.whenIdle();
    expect(queue.entries[1]!.state).toEqual({
      kind: 'done',
      outcome: { kind: 'invalid_link', detail: `it is a link to example.com, not to ${host}` },
    });
    expect(held.calls).toHaveLength(1);
    expect(reads.count).toBe(1);
  });

  test('Retry puts a failed entry at the end, with the link as read when it was added', async () => {
    const held = new HeldDownloads();
    const { queue } = queueOver(held);
    const failed = queue.add(linkOf('R1'));
    await held.end(0, { kind: 'network', detail: 'reset' });
    await queue.whenIdle();
    queue.add(linkOf('R2'));

    expect(queue.retry(failed.id)).toBe(true);
    expect(queue.entries.map((entry) => [entry.link, entry.state.kind])).toEqual([
      [linkOf('R2'), 'running'],
      [linkOf('R1'), 'waiting'],
    ]);
    await held.end(1);
    await held.end(2);
    await queue.whenIdle();
    expect(held.codes()).toEqual(['R1', 'R2', 'R1']);
    // Read once: the retry hands over the very link it read at the first attempt.
    expect(held.calls[2]!.link).toBe(held.calls[0]!.link);
  });

  test.each<[string, SaveOutcome | null]>([
    ['a saved one', { kind: 'saved', record: {} as never }],
    ['one the browser blocks', { kind: 'blocked', detail: 'no CORS' }],
    ['one still waiting', null],
  ])('Retry of %s does nothing', async (_, outcome) => {
    const held = new HeldDownloads();
    const { queue } = queueOver(held);
    const entry = queue.add(linkOf('N1'));
    if (outcome !== null) {
      await held.end(0, outcome);
      await queue.whenIdle();
    }
    expect(queue.retry(entry.id)).toBe(false);
  });

  test('Retry of a link it cannot read does nothing', async () => {
    const { queue } = queueOver(new HeldDownloads());
    const entry = queue.add('not a link');
    await queue.whenIdle();
    expect(queue.retry(entry.id)).toBe(false);
  });

  describe('Cancel', () => {
    test('takes a waiting entry out: it never runs, and the rest run on', async () => {
      const held = new HeldDownloads();
      const { queue } = queueOver(held);
      queue.add(linkOf('A2'));
      const second = queue.add(linkOf('B2'));
      queue.add(linkOf('C2'));
      expect(queue.cancel(second.id)).toBe(true);
      expect(queue.entries.map((entry) => entry.link)).toEqual([linkOf('A2'), linkOf('C2')]);
      await held.end(0);
      await held.end(1);
      await queue.whenIdle();
      expect(held.codes()).toEqual(['A2', 'C2']);
    });

    test('aborts a running save, whose entry goes once the save has ended', async () => {
      const held = new HeldDownloads();
      const { queue } = queueOver(held);
      const entry = queue.add(linkOf('R2'));
      queue.add(linkOf('S2'));
      while (held.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect(queue.cancel(entry.id)).toBe(true);
      expect(held.calls[0]!.signal.aborted).toBe(true);
      await held.end(0, { kind: 'interrupted', detail: 'The save was cancelled.' });
      await held.end(1);
      await queue.whenIdle();
      expect(queue.entries.map((shown) => shown.link)).toEqual([linkOf('S2')]);
    });

    test('a save that ended saved before it heard of its cancel stays saved', async () => {
      const held = new HeldDownloads();
      const { queue } = queueOver(held);
      const entry = queue.add(linkOf('T2'));
      while (held.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
      queue.cancel(entry.id);
      await held.end(0, { kind: 'saved', record: {} as never });
      await queue.whenIdle();
      expect(kinds(queue)).toEqual(['done']);
      expect(queue.cancel(entry.id)).toBe(false);
    });

    test('the waiting links kept no longer hold a cancelled one', async () => {
      const held = new HeldDownloads();
      const kept: string[][] = [];
      const { queue } = queueOver(held, ['sessionid=1'], {
        waitingLinks: { load: async () => [], save: async (links) => void kept.push([...links]) },
      });
      queue.add(linkOf('U2'));
      const second = queue.add(linkOf('V2'));
      queue.cancel(second.id);
      await queue.whenKept();
      expect(kept.at(-1)).toEqual([linkOf('U2')]);
      await held.end(0);
      await queue.whenIdle();
    });
  });

  test('Clear forgets every finished entry and keeps those still to run', async () => {
    const held = new HeldDownloads();
    const { queue } = queueOver(held);
    queue.add(linkOf('W2'));
    queue.add(linkOf('X2'));
    queue.add(linkOf('Y2'));
    await held.end(0);
    await held.end(1, { kind: 'saved', record: {} as never });
    while (held.calls.length < 3) await new Promise((resolve) => setImmediate(resolve));
    queue.clearFinished();
    expect(queue.entries.map((entry) => entry.link)).toEqual([linkOf('Y2')]);
    await held.end(2);
    await queue.whenIdle();
  });

  test('a login_required reads the cookie again for the next download', async () => {
    const held = new HeldDownloads();
    const { queue, reads } = queueOver(held, ['sessionid=old', 'sessionid=new']);
    queue.add(linkOf('L1'));
    queue.add(linkOf('L2'));
    queue.add(linkOf('L3'));
    await held.end(0, { kind: 'login_required', detail: 'log in' });
    await held.end(1);
    await held.end(2);
    await queue.whenIdle();
    expect(held.calls.map((call) => call.cookie)).toEqual([
      'sessionid=old',
      'sessionid=new',
      'sessionid=new',
    ]);
    expect(reads.count).toBe(2);
  });

  test('a run without a cookie asks for one again at the next run; a cookie is kept', async () => {
    const held = new HeldDownloads();
    const { queue, reads } = queueOver(held, ['', 'sessionid=2']);
    for (const [n, code] of ['E1', 'E2', 'E3'].entries()) {
      queue.add(linkOf(code));
      await held.end(n);
      await queue.whenIdle();
    }
    expect(held.calls.map((call) => call.cookie)).toEqual(['', 'sessionid=2', 'sessionid=2']);
    expect(reads.count).toBe(2);
  });

  test('a failing step before the download ends that entry only', async () => {
    const held = new HeldDownloads();
    let asked = 0;
    const { queue } = queueOver(held, ['c'], {
      beforeEach: async () => {
        if (++asked === 1) throw new Error('no permission service');
      },
    });
    queue.add(linkOf('F1'));
    queue.add(linkOf('F2'));
    await held.end(0);
    await queue.whenIdle();
    expect(queue.entries.map((entry) => entry.state)).toEqual([
      { kind: 'done', outcome: { kind: 'failed', detail: 'no permission service' } },
      { kind: 'done', outcome: { kind: 'failed', detail: 'ended' } },
    ]);
    expect(held.codes()).toEqual(['F2']);
  });

  test('with once, a second link of a post that waits adds nothing', async () => {
    const held = new HeldDownloads();
    const { queue } = queueOver(held);
    const first = queue.add(linkOf('O1'));
    expect(queue.add(`${linkOf('O1')} `, { once: true }).id).toBe(first.id);
    expect(queue.add(linkOf('O1')).id).not.toBe(first.id);
    expect(queue.entries).toHaveLength(2);
  });

  test('refuses a link past its capacity with a reason, and keeps the rest', () => {
    const { queue } = queueOver(new HeldDownloads(), [], { capacity: 2 });
    queue.add(linkOf('C1'));
    queue.add(linkOf('C2'));
    expect(() => queue.add(linkOf('C3'))).toThrow(QueueFullError);
    expect(() => queue.add(linkOf('C3'))).toThrow('2 links are waiting already');
    expect(queue.entries).toHaveLength(2);
  });
});

describe('the waiting links', () => {
  const fileSystem = new NodeFileSystem();
  const file = () => join(folder.current(), waitingLinksFileName);

  test('are kept while not saved, shown as waiting by the next queue, and gone once saved', async () => {
    const held = new HeldDownloads();
    const store = new WaitingLinksFile(fileSystem, folder.current());
    const { queue } = queueOver(held, ['c'], { waitingLinks: store });
    queue.add(linkOf('K1'));
    queue.add(linkOf('K2'));
    await held.end(0);
    while (queue.entries[0]!.state.kind !== 'done') await new Promise(setImmediate);
    // What a stop in the middle of K2 leaves.
    await queue.whenKept();
    await expect(store.load()).resolves.toEqual([linkOf('K2')]);

    const next = new HeldDownloads();
    const restarted = queueOver(next, ['c'], { waitingLinks: store }).queue;
    await restarted.restore();
    expect(restarted.entries.map((entry) => [entry.link, entry.state.kind])).toEqual([
      [linkOf('K2'), 'running'],
    ]);
    await next.end(0);
    await restarted.whenIdle();
    expect(fileSystem.fileExistsSync(file())).toBe(false);
    await held.end(1);
    await queue.whenIdle();
  });

  test('a stop lets the running download end, starts no other, and keeps the rest waiting', async () => {
    const held = new HeldDownloads();
    const store = new WaitingLinksFile(fileSystem, folder.current());
    const { queue } = queueOver(held, ['c'], { waitingLinks: store });
    queue.add(linkOf('S1'));
    queue.add(linkOf('S2'));
    const stopping = queue.stop();
    queue.add(linkOf('S3'));
    await held.end(0, { kind: 'not_found', detail: 'gone' });
    await stopping;
    expect(held.codes()).toEqual(['S1']);
    expect(kinds(queue)).toEqual(['done', 'waiting', 'waiting']);
    await expect(store.load()).resolves.toEqual([linkOf('S2'), linkOf('S3')]);
  });

  test('a share during the restore is kept with the restored links', async () => {
    await writeFile(file(), JSON.stringify([linkOf('W1')]));
    const held = new HeldDownloads();
    const store = new WaitingLinksFile(fileSystem, folder.current());
    const { queue } = queueOver(held, ['c'], { waitingLinks: store });
    const restoring = queue.restore();
    queue.add(linkOf('W2'));
    await restoring;
    await queue.whenKept();
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual([linkOf('W2'), linkOf('W1')]);
    await held.end(0);
    await held.end(1);
    await queue.whenIdle();
  });

  test.each([
    ['a file cut short', '["https://www.instagram.com/reel/A'],
    ['a file that is no list', '{"links": []}'],
    ['entries that are not texts', '[1, null, {"a": 2}]'],
  ])('%s restores nothing', async (_, text) => {
    await writeFile(file(), text);
    await expect(new WaitingLinksFile(fileSystem, folder.current()).load()).resolves.toEqual([]);
  });
});
