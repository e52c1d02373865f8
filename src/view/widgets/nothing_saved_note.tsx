import { StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../theme';

/** Stands where saved posts would be before there are any: says so, and how to begin. */
export function NothingSavedNote({ hint }: { hint: string }) {
  return (
    <View style={styles.note}>
      <Text style={[textStyles.bodyMedium, styles.title]}>Nothing saved yet</Text>
      <Text style={[textStyles.bodySmall, styles.hint]}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flex: 1, justifyContent: 'center', padding: 16, gap: 6 },
  title: { color: '#353434', textAlign: 'center' },
  hint: { color: '#696363', textAlign: 'center' },
});
