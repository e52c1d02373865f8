import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { PostRecord } from '../model/post/post_record';
import { useServices } from './provider';
import type { RootStackParamList } from './root_stack_param_list';

const pageOfKind = { reel: 'Player', photo: 'Photo', album: 'Album' } as const;

/** Pushes the full-screen page of a saved post over the whole main page. */
export function useOpenPost(): (post: PostRecord) => void {
  const { savedPosts } = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(
    (post: PostRecord) => {
      // A card of a post deleted since opens nothing.
      const key = savedPosts.keyOf(post);
      if (key !== null) navigation.navigate(pageOfKind[post.kind], { key });
    },
    [navigation, savedPosts],
  );
}
