import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { PostKey } from '../model/post/post_list';
import type { PostKind, PostRecord } from '../model/post/post_record';
import { useServices } from './provider';
import type { RootStackParamList } from './root_stack_param_list';
import { useSavedPosts } from './use_saved_posts';

/**
 * The saved post a page's route names, while it is saved and of the page's kind. A post
 * deleted meanwhile, or an address of none, leads back to the main page.
 */
export function useRoutePost(key: PostKey, kind: PostKind): PostRecord | null {
  const { savedPosts } = useServices();
  // Read again after each change of the posts.
  useSavedPosts();
  const found = savedPosts.find(key);
  const post = found !== null && found.kind === kind ? found : null;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEffect(() => {
    if (post !== null) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Main');
  }, [post, navigation]);
  return post;
}
