/*
 * Renders the accent button as two nested views: the outer one stretches and carries the colour
 * and shadow, the inner one takes the tap.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

/** The filled accent button: full width, white bold label, ripple on every tap. */
export function FilledButton({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <View style={styles.shadow}>
      <Pressable
        accessibilityRole="button"
        android_ripple={{ color: colors.ripple }}
        onPress={onTap}
        style={styles.box}
      >
        <Text style={[textStyles.bodyMedium, styles.label]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both views need the same radius of 10: the inner one clips the ripple to it, the outer one
 * shapes the background. The negative spread shrinks the shadow by 2 on each side.
 */
const styles = StyleSheet.create({
  shadow: {
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: colors.accent,
    boxShadow: [
      { offsetX: 0, offsetY: 5, blurRadius: 8, spreadDistance: -2, color: colors.accent },
    ],
  },
  box: {
    borderRadius: 10,
    overflow: 'hidden',
    padding: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
