import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { downloadNotifier } from '../../controller/app_services';
import type { QueueEntry } from '../../controller/queue/link_queue';
import { entryCode, runningText, stateText } from '../../controller/queue/queue_entry_text';
import { canRetry, isSuccess } from '../../controller/saving/save_outcome';
import { TransferPace } from '../../controller/saving/transfer_figures';
import { useWatch } from '../provider';
import { colors, textStyles } from '../theme';

function failed(entry: QueueEntry): boolean {
  return entry.state.kind === 'done' && !isSuccess(entry.state.outcome);
}

// A finger needs a larger target than a pointer.
const targetSize = Platform.OS === 'web' ? 32 : 48;

/** The pace of each running entry's file, kept across the list's renders. */
function usePaces(): (entry: QueueEntry) => TransferPace {
  const paces = useRef(new Map<number, TransferPace>());
  return (entry) => {
    let pace = paces.current.get(entry.id);
    if (pace === undefined) {
      pace = new TransferPace();
      paces.current.set(entry.id, pace);
    }
    return pace;
  };
}

function statusOf(entry: QueueEntry, pace: TransferPace): string {
  const { state } = entry;
  if (state.kind !== 'running') return stateText(entry);
  const file = state.activity?.kind === 'file' ? state.activity : null;
  const figures =
    file === null
      ? { bytesPerSecond: null, secondsLeft: null }
      : pace.paceOf(String(file.index), file.received, file.total, Date.now());
  return runningText(entryCode(entry), state.activity, figures);
}

function ListButton({
  label,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The links under the ring that are not saved yet, in the order they run, each with where it
 * stands and "Cancel", and those that failed, each with its reason, "Retry" where a second try
 * can help, and "Clear"; "Clear finished" forgets them all. A saved link leaves the list after
 * its message.
 */
export function QueueList() {
  const { queue } = useWatch(downloadNotifier);
  const paceOf = usePaces();
  const shown = queue.entries.filter((entry) => entry.state.kind !== 'done' || failed(entry));
  if (shown.length === 0) return null;
  const finished = shown.filter(failed);
  return (
    <View style={styles.list}>
      {finished.length > 1 ? (
        <View style={styles.header}>
          <ListButton
            label="Clear finished"
            accessibilityLabel="Clear finished"
            onPress={() => queue.clearFinished()}
          />
        </View>
      ) : null}
      {shown.map((entry) => {
        const title = entry.link;
        return (
          <View key={entry.id} style={styles.row} testID="queue-entry">
            <View style={styles.texts}>
              <Text numberOfLines={1} ellipsizeMode="middle" style={styles.title}>
                {title}
              </Text>
              <Text style={styles.status}>{statusOf(entry, paceOf(entry))}</Text>
            </View>
            {entry.state.kind === 'done' ? null : (
              <ListButton
                label="Cancel"
                accessibilityLabel={`Cancel ${title}`}
                onPress={() => queue.cancel(entry.id)}
              />
            )}
            {entry.state.kind === 'done' && canRetry(entry.state.outcome) ? (
              <ListButton
                label="Retry"
                accessibilityLabel={`Retry ${title}`}
                onPress={() => queue.retry(entry.id)}
              />
            ) : null}
            {entry.state.kind === 'done' ? (
              <ListButton
                label="Clear"
                accessibilityLabel={`Clear ${title}`}
                onPress={() => queue.dismiss(entry.id)}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', marginTop: 8 },
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  texts: { flex: 1 },
  title: { ...textStyles.input, fontSize: 13 },
  status: { ...textStyles.input, fontSize: 13, color: '#6D6D6D' },
  button: {
    minHeight: targetSize,
    minWidth: targetSize,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...textStyles.bodySmall, color: colors.accent },
});
