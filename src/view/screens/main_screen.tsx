import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainControllerProvider } from '../../controller/main_page_controller';
import { useWatch } from '../provider';
import { colors } from '../theme';
import { TabBar } from '../widgets/tab_bar';
import { DownloadsScreen } from './downloads_screen';
import { HomeScreen } from './home_screen';

/** The two pages, in the order of the tabs. */
const pages = [HomeScreen, DownloadsScreen] as const;

/**
 * The root's home page: the page that the selected index names, with the tab bar below. The
 * on-screen keyboard covers the bar rather than shrinking the page.
 */
export function MainScreen() {
  const { pageIndex } = useWatch(mainControllerProvider);
  const Page = pages[pageIndex];
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      <SafeAreaView style={styles.body} edges={['top', 'left', 'right']}>
        <Page />
      </SafeAreaView>
      {/* The bar keeps clear of the system's gesture area; its white runs on beneath it. */}
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        <TabBar firstLabel="Home" secondLabel="Downloads" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  bottomBar: { backgroundColor: colors.white },
});
