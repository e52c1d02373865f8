/*
 * Turns a saved reel into route parameters for the player page: four plain fields are copied, so
 * the model object itself never enters the navigation state.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import type { VideoModel } from '../model/video/video_model';
import type { RootStackParamList } from './root_stack_param_list';

/** Pushes the full-screen player for a saved reel over the whole main page. */
export function useOpenPlayer(): (video: VideoModel) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Stays the same function until navigation changes, which keeps it usable as a prop or
  // dependency.
  return useCallback(
    (video: VideoModel) =>
      navigation.navigate('Player', {
        videoPath: video.videoPath,
        username: video.username,
        viewCount: video.viewCount,
        profilePicUrl: video.profilePicUrl,
      }),
    [navigation],
  );
}
