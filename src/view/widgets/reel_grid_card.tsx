/*
 * Builds a grid card on top of `ReelCoverCard`, which draws the cover, count, mark and open
 * button. What this card adds is the white delete circle, passed as a child, and its own sizes. A
 * tap on it only calls `onDelete`; removing the post is left to the owner.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { PostRecord } from '../../model/post/post_record';
import { DeleteIcon, iconRipple } from '../icons';
import { postLabel } from '../post_label';
import { ReelCoverCard } from './reel_cover_card';

/** One card of the downloads grid: it fills its cell, opens the post or deletes it. */
export function ReelGridCard({ video, onDelete }: { video: PostRecord; onDelete: () => void }) {
  return (
    <ReelCoverCard
      video={video}
      style={styles.card}
      viewCountStyle={styles.viewCount}
      markSize={20}
      viewCountSize={14}
    >
      <View style={styles.deleteCircle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Delete ${postLabel(video)}`}
          android_ripple={{ color: iconRipple, borderless: true, radius: 20 }}
          onPress={onDelete}
          style={styles.deleteButton}
        >
          <DeleteIcon size={24} color="#F44336" />
        </Pressable>
      </View>
    </ReelCoverCard>
  );
}

/**
 * `viewCount` gives offsets only, as `ReelCoverCard` makes it absolute. The delete button fills
 * its 40 circle, so the whole disc takes the tap and the ripple radius of 20 reaches its edge.
 */
const styles = StyleSheet.create({
  card: { flex: 1 },
  viewCount: { left: 15, bottom: 15 },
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
});
