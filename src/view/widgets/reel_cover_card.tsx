import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoModel } from '../../model/video/video_model';
import { cardCornerRadius } from '../card_geometry';
import { iconRipple, PlayIcon } from '../icons';
import { useOpenPlayer } from '../use_open_player';
import { useLocalUri } from '../use_local_uri';
import { ViewCountText } from './view_count_text';

/**
 * A saved reel as a card: its cover filling the card, its view count in the lower left and a
 * play button in the middle. `children` lie over the cover, under the play button.
 */
export function ReelCoverCard({
  video,
  style,
  viewCountStyle,
  viewCountSize,
  children,
}: {
  video: VideoModel;
  /** The card's size and place. */
  style: StyleProp<ViewStyle>;
  /** Where the view count sits from the card's lower left corner. */
  viewCountStyle: { left: number; bottom: number };
  viewCountSize: number;
  children?: ReactNode;
}) {
  const cover = useLocalUri(video.thumbnailPath);
  const openPlayer = useOpenPlayer();
  return (
    <View style={[styles.card, style]}>
      {cover.status === 'ready' ? (
        <Image source={{ uri: cover.uri }} resizeMode="cover" style={styles.cover} />
      ) : null}
      <View style={[styles.viewCount, viewCountStyle]}>
        <ViewCountText viewCount={video.viewCount} fontSize={viewCountSize} />
      </View>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Play reel by ${video.username}`}
        android_ripple={{ color: iconRipple, borderless: true, radius: 28 }}
        onPress={() => openPlayer(video)}
        style={styles.play}
      >
        <PlayIcon size={40} color="white" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: cardCornerRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: StyleSheet.absoluteFill,
  viewCount: { position: 'absolute' },
  play: { padding: 8 },
});
