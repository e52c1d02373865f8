import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageTitle } from '../desktop_page';
import { accountNotifier } from '../../controller/app_services';
import { signInPageUrl } from '../../site';
import { useServices, useWatch } from '../provider';
import { errorMessage } from '../../utilities/error_message';
import { showToast } from '../../platform/show_toast';
import { colors, textStyles } from '../theme';
import { FilledButton } from '../widgets/filled_button';
import { SiteLoginView } from '../widgets/site_login_view';

// The site logs in by a request of its own page, which no page load tells of: the cookie store
// is looked at this often too while the page is shown.
const checkEveryMs = 1500;

/**
 * "Sign in": the site's login page; once the site has set a session cookie, the app keeps the
 * site's cookies and goes back. In the browser build it says why there is no sign-in.
 */
export function SignInScreen() {
  const { platform, settings, server } = useServices();
  const account = useWatch(accountNotifier);
  usePageTitle('Reels · Sign in');
  const navigation = useNavigation();
  const [problem, setProblem] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const checking = useRef(false);
  const done = useRef(false);

  const check = useCallback(async () => {
    if (checking.current || done.current) return;
    checking.current = true;
    try {
      if (await account.captureSignIn(settings.mediaSiteHost)) {
        done.current = true;
        void showToast(platform.toast, 'Signed in');
        navigation.goBack();
      }
    } catch (error) {
      const reason = errorMessage(error);
      platform.console.log(`The sign-in could not be kept: ${reason}`);
      setProblem(reason);
    } finally {
      checking.current = false;
    }
  }, [account, navigation, platform, settings]);

  useEffect(() => {
    if (!account.canSignIn) return;
    let gone = false;
    account.startSignIn().then(
      () => {
        if (!gone) setReady(true);
      },
      (error: unknown) => {
        if (!gone) setProblem(errorMessage(error));
      },
    );
    return () => {
      gone = true;
    };
  }, [account]);

  useEffect(() => {
    if (!ready) return;
    const timer = setInterval(() => void check(), checkEveryMs);
    return () => clearInterval(timer);
  }, [ready, check]);

  if (!account.canSignIn) {
    return (
      <SafeAreaView style={styles.page}>
        <Text style={styles.text}>{server === null ? browserOnlyText : servedText}</Text>
        <FilledButton label="Back" onTap={() => navigation.goBack()} />
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={styles.page}>
      {problem === null ? null : (
        <Text accessibilityRole="alert" style={styles.text}>
          The sign-in could not be kept: {problem}
        </Text>
      )}
      <View style={styles.web}>
        <SiteLoginView
          url={signInPageUrl(settings.mediaSiteHost)}
          onPageShown={() => void check()}
        />
      </View>
    </SafeAreaView>
  );
}

const browserOnlyText =
  "Signing in works in the phone app only: a browser cannot send the site's cookie. Here, public posts are saved without one.";

const servedText =
  "This page saves through reels serve, and reels serve reads the site's cookie itself. To save " +
  'with your account, stop it and start it again with one of: --cookies FILE (a cookies.txt ' +
  'exported from a browser where you are signed in), --cookies-from-browser firefox, or ' +
  '--database-url URL. The same options can go in the config file or the environment.';

const styles = StyleSheet.create({
  page: { flex: 1, padding: 8, backgroundColor: colors.pageBackground },
  text: { ...textStyles.input, marginVertical: 12 },
  web: { flex: 1 },
});
