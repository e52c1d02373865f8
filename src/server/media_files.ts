// A saved file by its post's key and its place in the post: a key names a record, and only
// the paths that record names are served, under the address the server signed for it, with
// ranges so that a player can seek.
import type { Context } from 'hono';

import type { SavedPosts } from '../model/post/saved_posts';
import { fileAnswer, openRegularFile } from './file_answers';
import type { MediaAddresses } from './media_addresses';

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

/**
 * The saved file the request's signed address names, whole or the range asked; null when the
 * address is not one the server signed (or has expired), or names no saved file. The
 * signature is checked first, so an unsigned ask tells nothing of which keys exist.
 */
export async function sendMediaFile(
  c: Context,
  posts: SavedPosts,
  addresses: MediaAddresses,
): Promise<Response | null> {
  const key = c.req.param('key') ?? '';
  const file = c.req.param('file') ?? '';
  if (!addresses.isSigned(key, file, c.req.query('expires'), c.req.query('sig'))) return null;
  const path = mediaPathOf(posts, key, file);
  const opened = path === null ? null : await openRegularFile(path);
  if (path === null || opened === null) return null;
  return fileAnswer(path, opened, {
    acceptRanges: true,
    range: c.req.header('range'),
    headOnly: c.req.method === 'HEAD',
    headers: { 'Cache-Control': 'private, no-cache' },
  });
}
