import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import type { PostKind } from '../../model/post/post_record';
import { AlbumIcon, PhotoIcon, PlayIcon } from '../icons';
import { titleGradient } from '../theme';

/** The icon of each kind of post, drawn where its cover is not (yet) shown. */
const kindIcons = { reel: PlayIcon, photo: PhotoIcon, album: AlbumIcon } as const;

/**
 * What a card shows where its cover is not: the theme's gradient with the post kind's icon, so
 * that a card whose cover is loading, missing or cannot be decoded is still a card.
 */
export function CoverPlaceholder({ kind, iconSize }: { kind: PostKind; iconSize: number }) {
  const Icon = kindIcons[kind];
  return (
    <View
      testID="cover-placeholder"
      style={styles.placeholder}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <LinearGradient
        colors={[...titleGradient.colors]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.icon, { top: iconSize / 2 }]}>
        <Icon size={iconSize} color="#FFFFFFB3" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  icon: { position: 'absolute' },
});
