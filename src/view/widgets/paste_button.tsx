/*
 * Renders a white button with an accent border that hands each tap to `onTap`; it doesn't read the
 * clipboard itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, textStyles } from '../theme';

/**
 * The last two hex digits are the alpha: 0x83 of 0xff, about half opaque.
 */
const pasteRipple = '#EB087A83';

/** The outlined accent button; its label is always "Paste". */
export function PasteButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={{ color: pasteRipple }}
      onPress={onTap}
      style={styles.box}
    >
      <Text style={[textStyles.bodyMedium, styles.label]}>Paste</Text>
    </Pressable>
  );
}

/**
 * The 2 border plus 12 padding insets the label by 14, the same as the padding of `FilledButton`.
 * Clipping keeps the ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: 'white',
    borderColor: colors.accent,
    borderWidth: 2,
    borderRadius: 10,
    overflow: 'hidden',
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.accent, textAlign: 'center' },
});
