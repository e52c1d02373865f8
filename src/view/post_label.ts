import type { PostRecord } from '../model/post/post_record';

/** What a screen reader calls a saved post: "reel by <user>", "album of 5 by <user>". */
export function postLabel(post: PostRecord): string {
  const what = post.kind === 'album' ? `album of ${post.items.length}` : post.kind;
  return `${what} by ${post.username}`;
}

/** The label of the control that opens a saved post. */
export function openLabel(post: PostRecord): string {
  return `${post.kind === 'reel' ? 'Play' : 'Open'} ${postLabel(post)}`;
}
