import { DownloadQueue, type DownloadQueueParts, type QueuedDownload } from './download_queue';
import { pausedMessage, rateLimitWaitMs, type QueuePace } from './queue_pace';
import type { SaveOutcome } from '../saving/save_outcome';

const host = 'www.instagram.com';
const linkOf = (code: string) => `https://${host}/reel/${code}/`;
const asked: SaveOutcome = { kind: 'not_found', detail: 'asked' };

/** Downloads that end at once with what `outcomeOf` says of each call; each start noted. */
function downloads(outcomeOf: (call: number, code: string) => SaveOutcome = () => asked) {
  const starts: { code: string; at: number }[] = [];
  const download = async ({ link }: QueuedDownload): Promise<SaveOutcome> => {
    const code = link.form === 'post' ? link.post.code : link.form;
    starts.push({ code, at: Date.now() });
    return outcomeOf(starts.length - 1, code);
  };
  return { starts, download };
}

function queueWith(
  download: DownloadQueueParts['download'],
  pace: QueuePace | undefined,
  parts: Partial<DownloadQueueParts> = {},
) {
  return new DownloadQueue({
    mediaHost: host,
    download,
    readCookie: async () => '',
    ...(pace === undefined ? {} : { pace }),
    ...parts,
  });
}

const outcomes = (queue: DownloadQueue) =>
  queue.entries.map((entry) =>
    entry.state.kind === 'done' ? entry.state.outcome.kind : entry.state.kind,
  );

const gaps = (starts: { at: number }[]) =>
  starts.slice(1).map((start, at) => start.at - starts[at]!.at);

// On jest's clock the pauses are exact: a real timer may fire a millisecond early by Date.now(),
// and a loaded machine may start a post late.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/** Runs the queue's timers until it has nothing left to save. */
async function untilIdle(queue: DownloadQueue): Promise<void> {
  const idle = queue.whenIdle();
  await jest.runAllTimersAsync();
  await idle;
}

describe('the pace between posts', () => {
  test.each([
    ['no random part', 0, 200],
    ['the most random part', 0.999, 299],
  ])('keeps sleepMs and %s between posts, and none before the first', async (_, random, gap) => {
    const { starts, download } = downloads();
    const queue = queueWith(download, { sleepMs: 200, maxWaitMs: 0 }, { random: () => random });
    const added = Date.now();
    for (const code of ['A1', 'B1', 'C1']) queue.add(linkOf(code));
    await untilIdle(queue);
    expect(starts[0]!.at).toBe(added);
    expect(gaps(starts)).toEqual([gap, gap]);
  });

  test('a link that asked the site nothing needs no distance after it', async () => {
    const { starts, download } = downloads((call) =>
      call === 0 ? { kind: 'exists', post: 'reel', record: undefined as never } : asked,
    );
    const queue = queueWith(download, { sleepMs: 300, maxWaitMs: 0 });
    queue.add(linkOf('A1'));
    queue.add('not a link');
    queue.add(linkOf('B1'));
    await untilIdle(queue);
    expect(gaps(starts)).toEqual([0]);
  });

  test('a post added after the longest pause starts at once', async () => {
    const { starts, download } = downloads();
    const queue = queueWith(download, { sleepMs: 200, maxWaitMs: 0 }, { random: () => 0.999 });
    queue.add(linkOf('A1'));
    await untilIdle(queue);
    await jest.advanceTimersByTimeAsync(300);
    const added = Date.now();
    queue.add(linkOf('B1'));
    await untilIdle(queue);
    expect(starts[1]!.at).toBe(added);
  });
});

describe('a rate limit', () => {
  const limitedOnce =
    (at: number, waitMs?: number) =>
    (call: number): SaveOutcome =>
      call === at
        ? {
            kind: 'rate_limited',
            detail: 'status 429',
            ...(waitMs === undefined ? {} : { waitMs }),
          }
        : asked;

  test('pauses the whole queue as long as the site asks, then saves the link again and the rest', async () => {
    const { starts, download } = downloads(limitedOnce(2, 400));
    const queue = queueWith(download, { sleepMs: 0, maxWaitMs: 1000 });
    const pauses: (number | null)[] = [];
    queue.subscribe(() => {
      if (pauses.at(-1) !== queue.pausedUntil) pauses.push(queue.pausedUntil);
    });
    for (const code of ['A1', 'B1', 'C1', 'D1']) queue.add(linkOf(code));
    await untilIdle(queue);
    expect(starts.map(({ code }) => code)).toEqual(['A1', 'B1', 'C1', 'C1', 'D1']);
    expect(gaps(starts)).toEqual([0, 0, 400, 0]);
    expect(outcomes(queue)).toEqual(['not_found', 'not_found', 'not_found', 'not_found']);
    expect(pauses).toEqual([null, expect.any(Number), null]);
    expect(queue.pausedUntil).toBeNull();
  });

  test('while paused, the paused link waits and the queue says until when', async () => {
    const { download } = downloads(limitedOnce(0, 2000));
    const queue = queueWith(download, { sleepMs: 0, maxWaitMs: 5000 });
    const before = Date.now();
    queue.add(linkOf('A1'));
    await jest.advanceTimersByTimeAsync(50);
    expect(outcomes(queue)).toEqual(['waiting']);
    expect(queue.pausedUntil).toBe(before + 2000);
    expect(pausedMessage(queue.pausedUntil!, Date.now())).toBe(
      'The site asks to wait: saving again in 2 s',
    );
    // A stop ends the pause at once and keeps the link waiting for the next start.
    await queue.stop();
    expect(Date.now()).toBe(before + 50);
    expect(outcomes(queue)).toEqual(['waiting']);
  });

  test('a wait longer than allowed ends the link and every one after it rate_limited', async () => {
    const { starts, download } = downloads(limitedOnce(2, 2000));
    const queue = queueWith(download, { sleepMs: 0, maxWaitMs: 1000 });
    for (const code of ['A1', 'B1', 'C1', 'D1', 'E1']) queue.add(linkOf(code));
    queue.add('not a link');
    await untilIdle(queue);
    expect(starts).toHaveLength(3);
    expect(outcomes(queue)).toEqual([
      'not_found',
      'not_found',
      'rate_limited',
      'rate_limited',
      'rate_limited',
      'invalid_link',
    ]);
    const last = queue.entries[4]!.state;
    expect(last.kind === 'done' && 'detail' in last.outcome && last.outcome.detail).toContain(
      'the site asks to wait 2 s, longer than the 1 s allowed',
    );
  });

  test('without a wait of its own, the first pause is a minute: past a shorter limit, the run ends', async () => {
    const { starts, download } = downloads(limitedOnce(0));
    const queue = queueWith(download, { sleepMs: 0, maxWaitMs: 30_000 });
    queue.add(linkOf('A1'));
    queue.add(linkOf('B1'));
    await queue.whenIdle();
    expect(starts).toHaveLength(1);
    expect(outcomes(queue)).toEqual(['rate_limited', 'rate_limited']);
  });

  test.each([
    ['a max wait of 0', { sleepMs: 0, maxWaitMs: 0 }],
    ['no pace at all', undefined],
  ])('with %s ends its link at once, and the next link goes on as before', async (_, pace) => {
    const { starts, download } = downloads(limitedOnce(0, 5000));
    const queue = queueWith(download, pace);
    queue.add(linkOf('A1'));
    queue.add(linkOf('B1'));
    await queue.whenIdle();
    expect(starts.map(({ code }) => code)).toEqual(['A1', 'B1']);
    expect(outcomes(queue)).toEqual(['rate_limited', 'not_found']);
    expect(queue.pausedUntil).toBeNull();
  });

  test.each([
    [1, undefined, 60_000],
    [2, undefined, 120_000],
    [4, undefined, 480_000],
    [5, undefined, 900_000],
    [40, undefined, 900_000],
    [3, 2000, 2000],
  ])('the %ith in a row, the site asking %p ms, pauses %i ms', (inARow, askedMs, waitMs) => {
    expect(rateLimitWaitMs(inARow, askedMs)).toBe(waitMs);
  });

  test.each([
    [58_000, 'The site asks to wait: saving again in 58 s'],
    [57_001, 'The site asks to wait: saving again in 58 s'],
    [0, 'The site asks to wait: saving again in 0 s'],
    [-5, 'The site asks to wait: saving again in 0 s'],
  ])('%i ms left reads "%s"', (left, message) => {
    expect(pausedMessage(1_000_000 + left, 1_000_000)).toBe(message);
  });
});
