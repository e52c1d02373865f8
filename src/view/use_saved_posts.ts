import { useCallback, useSyncExternalStore } from 'react';

import type { PostRecord } from '../model/post/post_record';
import { useServices } from './provider';

/**
 * The saved posts, newest first, read again after every change: the calling view re-renders
 * once per add or delete.
 */
export function useSavedPosts(): readonly PostRecord[] {
  const { savedPosts } = useServices();
  const subscribe = useCallback((onChange: () => void) => savedPosts.watch(onChange), [savedPosts]);
  return useSyncExternalStore(subscribe, () => savedPosts.list());
}
