import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PostRecord } from '../../model/post/post_record';
import { cardCornerRadius } from '../card_geometry';
import { iconRipple, PhotoIcon, PlayIcon } from '../icons';
import { openLabel } from '../post_label';
import { useLocalUri } from '../use_local_uri';
import { useOpenPost } from '../use_open_post';
import { CoverPlaceholder } from './cover_placeholder';
import { PostKindMark } from './post_kind_mark';
import { ViewCountText } from './view_count_text';

/**
 * A saved post as a card: its cover filling the card, its view count in the lower left, a mark
 * in the upper right for a photo or an album, and a button in the middle that plays a reel or
 * opens a photo or an album. `children` lie over the cover, under the button.
 */
export function ReelCoverCard({
  video,
  style,
  viewCountStyle,
  viewCountSize,
  markSize,
  children,
}: {
  video: PostRecord;
  /** The card's size and place. */
  style: StyleProp<ViewStyle>;
  /** Where the view count sits from the card's lower left corner. */
  viewCountStyle: { left: number; bottom: number };
  viewCountSize: number;
  /** The height of the photo or album mark. */
  markSize: number;
  children?: ReactNode;
}) {
  const cover = useLocalUri(video.coverPath);
  const openPost = useOpenPost();
  // The address whose picture is shown, or failed to be: a new cover starts over.
  const [shown, setShown] = useState<{ uri: string; loaded: boolean } | null>(null);
  const uri = cover.kind === 'ready' ? cover.uri : null;
  const state = shown !== null && shown.uri === uri ? shown : null;
  const loaded = state?.loaded === true;
  const failed = state !== null && !state.loaded;
  return (
    <View style={[styles.card, style]}>
      {loaded ? null : <CoverPlaceholder kind={video.kind} iconSize={markSize * 2} />}
      {uri === null || failed ? null : (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={styles.cover}
          onLoad={() => setShown({ uri, loaded: true })}
          onError={() => setShown({ uri, loaded: false })}
        />
      )}
      <View style={[styles.viewCount, viewCountStyle]}>
        <ViewCountText viewCount={video.viewCount} fontSize={viewCountSize} />
      </View>
      <PostKindMark post={video} size={markSize} />
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={openLabel(video)}
        android_ripple={{ color: iconRipple, borderless: true, radius: 28 }}
        onPress={() => openPost(video)}
        style={styles.play}
      >
        {video.kind === 'reel' ? (
          <PlayIcon size={40} color="white" />
        ) : (
          <PhotoIcon size={36} color="white" />
        )}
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
