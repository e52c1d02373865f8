import type { PostRecord } from '../model/post/post_record';

/** What the player shows of a reel. */
export type PlayedReel = Pick<
  PostRecord,
  'firstFilePath' | 'username' | 'viewCount' | 'profilePicUrl' | 'caption'
>;

/**
 * The name of the file at `path`: the name a served page's media address carries in its
 * fragment, or else the path's last part.
 */
export function fileNameOf(path: string): string {
  const hash = path.indexOf('#');
  if (hash >= 0) return decodeURIComponent(path.slice(hash + 1));
  return path.slice(path.lastIndexOf('/') + 1);
}
