/*
 * Lays out a card for one downloaded video, with its view count in the lower left, a delete button
 * in the lower right and a play button in the middle. The card deletes nothing itself: a tap on
 * the bin only calls `onDelete`, and the owner does the rest. Playing goes through the function
 * that `useOpenPlayer` returns, which is given the whole video.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { VideoModel } from '../../model/video/video_model';
import { cardCornerRadius } from '../card_geometry';
import { DeleteIcon, iconRipple, PlayIcon } from '../icons';
import { useOpenPlayer } from '../open_player';
import { useLocalUri } from '../use_local_uri';
import { ViewCountText } from './viewcount_widget';

/** One card of the downloads grid: it fills its cell, plays the reel or deletes it. */
export function DownloadedWidget({ video, onDelete }: { video: VideoModel; onDelete: () => void }) {
  const cover = useLocalUri(video.thumbnailPath);
  const openPlayer = useOpenPlayer();
  // Later children draw over earlier ones, so the cover must stay first or it would hide the count
  // and the buttons.
  return (
    <View style={styles.card}>
      {cover.status === 'ready' ? (
        <Image source={{ uri: cover.uri }} resizeMode="cover" style={styles.cover} />
      ) : null}
      <View style={styles.viewCount}>
        <ViewCountText viewCount={video.viewCount} fontSize={14} />
      </View>
      <View style={styles.deleteCircle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          android_ripple={{ color: iconRipple, borderless: true, radius: 20 }}
          onPress={onDelete}
          style={styles.deleteButton}
        >
          <DeleteIcon size={24} color="#F44336" />
        </Pressable>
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
 * The play button is the one child left in the normal flow, so the card's centring places it. Its
 * 40 icon plus 8 padding on each side makes 56, twice its ripple radius of 28.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: cardCornerRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: StyleSheet.absoluteFill,
  viewCount: { position: 'absolute', left: 15, bottom: 15 },
  deleteCircle: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
  },
  deleteButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  play: { padding: 8 },
});
