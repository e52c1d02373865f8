import { StyleSheet } from 'react-native';

import type { PostRecord } from '../../model/post/post_record';
import { stripCardGap, stripCardHeight, stripCardWidth } from '../card_geometry';
import { ReelCoverCard } from './reel_cover_card';

/** One small card of the home strip: cover, view count, and a play button. */
export function ReelStripCard({ video }: { video: PostRecord }) {
  return (
    <ReelCoverCard
      video={video}
      style={styles.card}
      viewCountStyle={styles.viewCount}
      markSize={14}
      viewCountSize={10}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    width: stripCardWidth,
    height: stripCardHeight,
    marginTop: stripCardGap,
    marginRight: stripCardGap,
  },
  viewCount: { left: 8, bottom: 5 },
});
