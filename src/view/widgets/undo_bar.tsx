import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

/** A bar at the foot of a page saying what just happened, with a button that takes it back. */
export function UndoBar({ message, onUndo }: { message: string; onUndo: () => void }) {
  return (
    // Centred at the foot of its page, no wider than a phone's bar.
    <View style={styles.place} pointerEvents="box-none">
      <View style={styles.bar} accessibilityLiveRegion="polite">
        <Text style={[textStyles.bodySmall, styles.message]}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Undo"
          android_ripple={{ color: colors.ripple }}
          onPress={onUndo}
          style={styles.button}
        >
          <Text style={[textStyles.bodySmall, styles.undo]}>Undo</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, bottom: 8, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 400,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingLeft: 16,
    backgroundColor: '#323232',
  },
  message: { flex: 1 },
  button: { paddingHorizontal: 16, paddingVertical: 14 },
  undo: { color: colors.accent, fontWeight: '700' },
});
