import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { downloadNotifier } from '../../controller/app_services';
import { pausedMessage } from '../../controller/queue/queue_pace';
import { useWatch } from '../provider';
import { colors, textStyles } from '../theme';

// The clock looked at four times a second; the note changes as its second turns.
function subscribeToClock(onChange: () => void): () => void {
  const timer = setInterval(onChange, 250);
  return () => clearInterval(timer);
}

/** While the site asks the queue to wait, the time left, counted down each second. */
export function QueuePauseNote() {
  const { queue } = useWatch(downloadNotifier);
  const until = queue.pausedUntil;
  if (until === null) return null;
  return <Countdown until={until} />;
}

function Countdown({ until }: { until: number }) {
  // The same text all through one second, so it is a stable snapshot.
  const message = useSyncExternalStore(subscribeToClock, () => pausedMessage(until, Date.now()));
  return (
    <Text accessibilityLiveRegion="polite" style={styles.note}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { ...textStyles.bodySmall, color: colors.accent, marginTop: 8 },
});
