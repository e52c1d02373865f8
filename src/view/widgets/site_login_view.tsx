import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/**
 * The site's own login page in the system web view, whose cookies the phone's cookie store
 * keeps. `onPageShown` hears of every page that has finished loading.
 */
export function SiteLoginView({ url, onPageShown }: { url: string; onPageShown: () => void }) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      onLoadEnd={onPageShown}
      onNavigationStateChange={(state) => {
        if (!state.loading) onPageShown();
      }}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
