import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountNotifier } from '../../controller/app_services';
import { useServices, useWatch } from '../provider';
import { errorMessage } from '../../utilities/error_message';
import { showToast } from '../../platform/show_toast';
import type { RootStackParamList } from '../root_stack_param_list';
import { colors, textStyles } from '../theme';

/**
 * The home screen's line about the user's own sign-in: "Sign in", or "Sign out" while signed
 * in. A page served by `reels serve` tells which cookie the server saves with, if any.
 */
export function SignInRow() {
  const { platform, settings, server } = useServices();
  const account = useWatch(accountNotifier);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  useEffect(() => {
    void account.load(settings.mediaSiteHost);
  }, [account, settings]);

  const signOut = () => {
    account.signOut().then(
      () => void showToast(platform.toast, 'Signed out'),
      (error: unknown) => {
        const reason = errorMessage(error);
        platform.console.log(`Sign out: ${reason}`);
        void showToast(platform.toast, `Signing out failed: ${reason}`);
      },
    );
  };

  const status = account.expired
    ? 'Your sign-in has expired.'
    : account.signedIn
      ? 'Signed in: saves use your account.'
      : server?.cookieSource != null
        ? `Saving with the cookie from ${server.cookieSource}`
        : 'Public posts save without an account.';
  const action = account.signedIn && !account.expired ? 'Sign out' : 'Sign in';
  return (
    <View style={styles.row}>
      <Text style={styles.status}>{status}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={action === 'Sign out' ? signOut : () => navigation.navigate('SignIn')}
        style={styles.action}
      >
        <Text style={styles.actionLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  status: { ...textStyles.input, flex: 1, fontSize: 14 },
  action: { paddingHorizontal: 10, paddingVertical: 6 },
  actionLabel: { ...textStyles.bodySmall, color: colors.accent },
});
