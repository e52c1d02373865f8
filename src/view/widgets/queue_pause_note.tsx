import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { downloadNotifier } from '../../controller/app_services';
import { pausedMessage } from '../../controller/queue_pace';
import { useWatch } from '../provider';
import { colors, textStyles } from '../theme';

// The clock read to the second, which the note's countdown is drawn from.
function subscribeToSeconds(onChange: () => void): () => void {
  const timer = setInterval(onChange, 250);
  return () => clearInterval(timer);
}
const currentSecondMs = () => Math.floor(Date.now() / 1000) * 1000;

/** While the site asks the queue to wait, the time left, counted down each second. */
export function QueuePauseNote() {
  const { queue } = useWatch(downloadNotifier);
  const until = queue.pausedUntil;
  if (until === null) return null;
  return <Countdown until={until} />;
}

function Countdown({ until }: { until: number }) {
  const now = useSyncExternalStore(subscribeToSeconds, currentSecondMs);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.note}>
      {pausedMessage(until, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { ...textStyles.bodySmall, color: colors.accent, marginTop: 8 },
});
