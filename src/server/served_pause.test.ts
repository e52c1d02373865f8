// The queue's pause as the page hears of it: the server sends the time left, the page counts
// it down on its own clock.
import { DownloadQueue } from '../controller/queue/download_queue';
import { ServedLinkQueue } from '../controller/queue/served_link_queue';
import type { SavedPosts } from '../model/post/saved_posts';
import { queueEventSchema } from '../platform/served_wire';
import { queueEventOf } from './served_records';
import { MediaAddresses } from './media_addresses';

const host = 'www.instagram.com';

test('a paused queue sends the time left, and the page waits as long on its own clock', async () => {
  let calls = 0;
  const queue = new DownloadQueue({
    mediaHost: host,
    readCookie: async () => '',
    pace: { sleepMs: 0, maxWaitMs: 10_000 },
    download: async () =>
      calls++ === 0
        ? { kind: 'rate_limited', detail: 'status 429', waitMs: 5000 }
        : { kind: 'not_found', detail: 'gone' },
  });
  queue.add(`https://${host}/reel/P1a2b3c4d5e/`);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // No saved post is named while the only entry waits.
  const event = queueEventOf(
    queue,
    {} as SavedPosts,
    new MediaAddresses('a token'),
    undefined,
    queue.pausedUntil! - 4000,
  );
  expect(queueEventSchema.parse(JSON.parse(JSON.stringify(event)))).toEqual({
    entries: [expect.objectContaining({ state: { kind: 'waiting' } })],
    busy: true,
    pausedForMs: 4000,
  });

  const page = new ServedLinkQueue({
    api: { mediaHost: host, addLink: jest.fn(), retry: jest.fn(), cancel: jest.fn() },
    recordOf: () => {
      throw new Error('no post is named');
    },
  });
  const before = Date.now();
  page.apply(event);
  expect(page.pausedUntil).toBeGreaterThanOrEqual(before + 4000);
  expect(page.pausedUntil).toBeLessThanOrEqual(Date.now() + 4000);
  page.apply({ ...event, pausedForMs: undefined });
  expect(page.pausedUntil).toBeNull();
  await queue.stop();
});
