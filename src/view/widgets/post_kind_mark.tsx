import { StyleSheet, Text, View } from 'react-native';

import type { PostRecord } from '../../model/post/post_record';
import { AlbumIcon, PhotoIcon } from '../icons';
import { textStyles } from '../theme';

/**
 * The small mark in a card's upper right corner: a photo's sign, or an album's with its item
 * count. A reel has none. The card's button already names the kind to a screen reader.
 */
export function PostKindMark({ post, size }: { post: PostRecord; size: number }) {
  if (post.kind === 'reel') return null;
  return (
    <View
      testID={`${post.kind}-mark`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.mark, { top: size / 2, right: size / 2, height: size + 4 }]}
    >
      {post.kind === 'album' ? (
        <>
          <Text style={[textStyles.bodySmall, styles.count, { fontSize: size * 0.75 }]}>
            {post.items.length}
          </Text>
          <AlbumIcon size={size} color="white" />
        </>
      ) : (
        <PhotoIcon size={size} color="white" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: '#00000080',
  },
  count: { marginRight: 2 },
});
