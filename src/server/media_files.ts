// A saved file by its post's key and its place in the post: a key names a record, and only
// the paths that record names are served, with ranges so that a player can seek.
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context } from 'hono';

import type { SavedPosts } from '../model/post/saved_posts';

const keyPattern = /^[0-9A-Za-z_-]{1,64}$/;
const filePattern = /^(cover|0|[1-9][0-9]{0,2})$/;

/** The path of `file` (`cover`, or an item's place from 0) of the post saved under `key`. */
export function mediaPathOf(posts: SavedPosts, key: string, file: string): string | null {
  if (!keyPattern.test(key) || !filePattern.test(file)) return null;
  const record = posts.find(key);
  if (record === null) return null;
  if (file === 'cover') return record.coverPath;
  return record.items[Number(file)]?.path ?? null;
}

/** The file at `path` with its type by extension, whole or the range asked (206, or 416). */
export async function sendMediaFile(c: Context, path: string): Promise<Response | null> {
  const send = serveStatic({
    path,
    onFound: (_, found) => {
      found.header('Accept-Ranges', 'bytes');
      found.header('Cache-Control', 'private, no-cache');
    },
  });
  const sent = await send(c, async () => undefined);
  return sent instanceof Response ? sent : null;
}
