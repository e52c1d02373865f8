import { Pressable, StyleSheet, Text, View } from 'react-native';

import { downloadNotifier } from '../../controller/app_services';
import type { QueueEntry } from '../../controller/link_queue';
import { messageOf } from '../../controller/outcome_messages';
import { isSuccess } from '../../controller/save_outcome';
import { useWatch } from '../provider';
import { colors, textStyles } from '../theme';

/** What the list says of an entry: where it stands, or why it failed. */
function statusOf(entry: QueueEntry): string {
  switch (entry.state.kind) {
    case 'waiting':
      return 'Waiting';
    case 'running':
      return 'Downloading';
    case 'done':
      return messageOf(entry.state.outcome);
  }
}

function failed(entry: QueueEntry): boolean {
  return entry.state.kind === 'done' && !isSuccess(entry.state.outcome);
}

/**
 * The links under the ring that are not saved yet, in the order they run, and those that
 * failed, each with its reason and "Retry". A saved link leaves the list after its message.
 */
export function QueueList() {
  const { queue } = useWatch(downloadNotifier);
  const shown = queue.entries.filter((entry) => entry.state.kind !== 'done' || failed(entry));
  if (shown.length === 0) return null;
  return (
    <View style={styles.list}>
      {shown.map((entry) => (
        <View key={entry.id} style={styles.row}>
          <View style={styles.texts}>
            <Text numberOfLines={1} ellipsizeMode="middle" style={styles.link}>
              {entry.link}
            </Text>
            <Text style={styles.status}>{statusOf(entry)}</Text>
          </View>
          {failed(entry) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Retry ${entry.link}`}
              onPress={() => queue.retry(entry.id)}
              style={styles.retry}
            >
              <Text style={styles.retryLabel}>Retry</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  texts: { flex: 1 },
  link: { ...textStyles.input, fontSize: 13 },
  status: { ...textStyles.input, fontSize: 13, color: '#6D6D6D' },
  retry: { paddingHorizontal: 10, paddingVertical: 6 },
  retryLabel: { ...textStyles.bodySmall, color: colors.accent },
});
