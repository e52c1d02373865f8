import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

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
  // Each card's own: on a web page one id names one gradient for every drawing.
  const gradientId = `cover-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View
      testID="cover-placeholder"
      style={styles.placeholder}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            {titleGradient.colors.map((colour, index) => (
              <Stop
                key={colour}
                offset={index / (titleGradient.colors.length - 1)}
                stopColor={colour}
              />
            ))}
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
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
