// `reels delete` on a home whose box a running `reels serve` holds: the delete goes to the
// server, found and proven as `reels download` finds it, instead of waiting for the box.
import type { PostRecord } from '../model/post/post_record';
import { createServedApi, defaultServedApiTimings } from '../platform/served_api';
import type { ServeNotice } from '../server/serve_notice';
import type { CommandContext } from './command';

/** The longest wait for one answer of the server. */
const askTimeoutMs = 5000;

/**
 * Deletes post `number` (from 1, newest first) through the server, checking that the server
 * lists the post the home's box names at that number; fails with why it could not.
 */
export async function deleteThroughServer(
  server: ServeNotice,
  number: number,
  listed: PostRecord,
  context: CommandContext,
): Promise<void> {
  context.note(
    `reels: note: reels serve (process ${server.pid}) has the box open: it deletes the post.`,
  );
  const api = createServedApi({
    // The notice's origin ends in a slash; the client puts its paths right after the port.
    origin: new URL(server.origin).origin,
    token: server.token,
    mediaHost: server.mediaHost,
    timings: { ...defaultServedApiTimings, callMs: askTimeoutMs },
  });
  const served = (await api.listPosts())[number - 1];
  if (served?.key == null || served.shortCode !== listed.shortCode) {
    throw new Error(
      `reels serve no longer lists ${listed.shortCode} as post ${number}: see reels list and try again.`,
    );
  }
  await api.deletePost(served.key);
}
