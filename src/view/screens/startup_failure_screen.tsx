import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isUnreadableBox } from '../../model/post/posts_box';
import { LockHeldError, NoStorageError } from '../../platform/ports';
import { ServedApiError } from '../../platform/served_wire';
import { colors } from '../theme';
import { errorMessage } from '../../utilities/error_message';

/** Why start-up ended without a root, and the way on where there is one. */
export interface StartupFailure {
  readonly error: unknown;
  /** Repairs the box of saved posts and carries on with start-up; null where no repair helps. */
  readonly repair: (() => Promise<void>) | null;
}

// A message may quote a path or a text from the file; the screen shows a readable part.
const maxDetailLength = 300;

function explanation(error: unknown): { title: string; text: string } {
  if (isUnreadableBox(error)) {
    return {
      title: 'Your saved posts cannot be read',
      text:
        'Part of the file that holds them cannot be read by this version of the app. Repair ' +
        'keeps a copy of the file beside it, removes that part and all that follows it, and ' +
        'starts the app.',
    };
  }
  if (error instanceof LockHeldError) {
    return {
      title: 'Your saved posts are in use',
      text: 'Another copy of the app has them open. Close it, then start the app again.',
    };
  }
  if (error instanceof NoStorageError) {
    return {
      title: 'No storage for your posts',
      text: 'The app cannot reach storage to keep its files in.',
    };
  }
  if (error instanceof ServedApiError && error.status === 401) {
    return {
      title: 'This address has no key',
      text: 'The server that serves this page answers only the address it printed.',
    };
  }
  return {
    title: 'The app could not start',
    text: 'Something failed while it started. Starting it again may help.',
  };
}

function detailOf(error: unknown): string {
  const message = errorMessage(error);
  return message.length > maxDetailLength ? `${message.slice(0, maxDetailLength)}…` : message;
}

/** A plain screen, shown in place of the app when start-up failed: what failed and why. */
export function StartupFailureScreen({ failure }: { failure: StartupFailure }) {
  const [repairing, setRepairing] = useState(false);
  const { repair } = failure;
  const { title, text } = explanation(failure.error);
  // A repair that fails replaces this screen with one about its own failure.
  const startRepair = () => {
    if (repair === null || repairing) return;
    setRepairing(true);
    void repair();
  };
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Text style={styles.detail}>{detailOf(failure.error)}</Text>
      {repair === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: repairing, busy: repairing }}
          disabled={repairing}
          onPress={startRepair}
          style={[styles.button, repairing && styles.buttonBusy]}
        >
          {repairing ? <ActivityIndicator color={colors.white} /> : null}
          <Text style={styles.buttonLabel}>{repairing ? 'Repairing…' : 'Repair'}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colors.pageBackground,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.defaultText },
  text: { fontSize: 16, color: colors.defaultText },
  detail: { fontSize: 13, color: colors.defaultText, opacity: 0.7 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.accent,
  },
  buttonBusy: { opacity: 0.7 },
  buttonLabel: { fontSize: 16, fontWeight: '700', color: colors.white },
});
