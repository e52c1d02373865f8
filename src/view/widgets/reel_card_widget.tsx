/*
 * Lays out a fixed-size card for one video, with a small view count in the lower left and a play
 * button in the middle. A tap hands the whole video to the function from `useOpenPlayer`. Only the
 * button reacts to touch, not the rest of the card.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { VideoModel } from '../../model/video/video_model';
import { cardCornerRadius, stripCardGap, stripCardHeight, stripCardWidth } from '../card_geometry';
import { iconRipple, PlayIcon } from '../icons';
import { useOpenPlayer } from '../open_player';
import { useLocalUri } from '../use_local_uri';
import { ViewCountText } from './viewcount_widget';

/** One small card of the home strip: cover, view count, and a play button. */
export function ReelCardWidget({ video }: { video: VideoModel }) {
  const cover = useLocalUri(video.thumbnailPath);
  const openPlayer = useOpenPlayer();
  // The cover has to come first among the children, since later ones are drawn on top of it.
  return (
    <View style={styles.card}>
      {cover.status === 'ready' ? (
        <Image source={{ uri: cover.uri }} resizeMode="cover" style={styles.cover} />
      ) : null}
      <View style={styles.viewCount}>
        <ViewCountText viewCount={video.viewCount} fontSize={10} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Play"
        android_ripple={{ color: iconRipple, borderless: true, radius: 28 }}
        onPress={() => openPlayer(video)}
        style={styles.play}
      >
        <PlayIcon size={40} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * Size and margins are the same as those of `DownloadProgressTile`, so the two line up in one row;
 * change them together through the shared card geometry.
 */
const styles = StyleSheet.create({
  card: {
    width: stripCardWidth,
    height: stripCardHeight,
    marginTop: stripCardGap,
    marginRight: stripCardGap,
    borderRadius: cardCornerRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: StyleSheet.absoluteFill,
  viewCount: { position: 'absolute', left: 8, bottom: 5 },
  play: { padding: 8 },
});
