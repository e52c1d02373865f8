import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { VideoModel } from '../model/video/video_model';
import type { RootStackParamList } from './root_stack_param_list';

/** Pushes the full-screen page of a saved post over the whole main page. */
export function useOpenPost(): (post: VideoModel) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback(
    (post: VideoModel) => {
      switch (post.kind) {
        case 'reel':
          return navigation.navigate('Player', {
            videoPath: post.videoPath,
            username: post.username,
            viewCount: post.viewCount,
            profilePicUrl: post.profilePicUrl,
          });
        case 'photo':
          return navigation.navigate('Photo', {
            photoPath: post.videoPath,
            username: post.username,
          });
        case 'album':
          return navigation.navigate('Album', {
            firstItemPath: post.videoPath,
            username: post.username,
          });
      }
    },
    [navigation],
  );
}
