// The saved posts and the queue of the server the page was served by, kept up to date by the
// server's one stream of events.
import { ServedPostList } from '../model/post/served_post_list';
import type { Console } from '../platform/ports';
import type { ServedApi } from '../platform/served_wire';
import type { PostsElsewhere } from './app_services';
import { ServedLinkQueue } from './queue/served_link_queue';

export interface ServedPosts extends PostsElsewhere {
  readonly posts: ServedPostList;
  readonly queue: ServedLinkQueue;
  /** Stops hearing the server's events. */
  stop(): void;
}

/**
 * Starts hearing the server's events and resolves once its posts have been read (or the read
 * has failed, which is reported). What goes wrong with a read or a
 * delete is `report`ed to the user; a break of the events only to the console, since they are
 * heard again by themselves, and the posts read again then, as changes may have been missed.
 */
export async function followServedPosts(
  api: ServedApi,
  report: (message: string) => void,
  console: Console,
): Promise<ServedPosts> {
  const posts = new ServedPostList(api, report);
  const queue = new ServedLinkQueue({ api, recordOf: (post) => posts.recordOf(post) });
  let missedChanges = false;
  const stop = api.watchEvents({
    onQueue(event) {
      queue.apply(event);
      if (!missedChanges) return;
      missedChanges = false;
      void posts.refresh();
    },
    onPostsChanged: () => void posts.refresh(),
    onTrouble(reason) {
      missedChanges = true;
      console.log(reason);
    },
  });
  await posts.refresh();
  return { posts, queue, cookieSource: api.cookieSource, stop };
}
