import { useEffect } from 'react';

import type { PostKey } from '../model/post/post_list';
import type { PostKind, PostRecord } from '../model/post/post_record';
import { useServices } from './provider';
import { useLeavePage } from './use_leave_page';
import { useSavedPosts } from './use_saved_posts';

/**
 * The saved post a page's route names, while it is saved and of the page's kind. A post
 * deleted meanwhile, or an address of none, leads back to the main page; until the posts are
 * first read (a reload of the page's address) the page waits for its post instead.
 */
export function useRoutePost(key: PostKey, kind: PostKind): PostRecord | null {
  const { savedPosts } = useServices();
  // Read again after each change of the posts.
  useSavedPosts();
  const found = savedPosts.find(key);
  const post = found !== null && found.kind === kind ? found : null;
  const missing = post === null && savedPosts.hasBeenRead();
  const leave = useLeavePage();
  useEffect(() => {
    if (missing) leave();
  }, [missing, leave]);
  return post;
}
