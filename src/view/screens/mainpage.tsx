import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainControllerProvider } from '../../controller/main_page_controller';
import { useWatch } from '../../state/provider';
import { colors } from '../theme';
import { NavigationWidget } from '../widgets/navigation_widget';
import { DownloadWidget } from './all_downloads';
import { HomeWidget } from './home_widget';

/** The two pages, in the order of the tabs. */
const pages = [HomeWidget, DownloadWidget] as const;

/**
 * The root's home page: the page that the selected index names, with the tab bar below. The
 * on-screen keyboard covers the bar rather than shrinking the page.
 */
export function MainPage() {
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
        <NavigationWidget firstLabel="Home" secondLabel="Downloads" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  bottomBar: { backgroundColor: colors.white },
});
