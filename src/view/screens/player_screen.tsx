import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../root_stack_param_list';
import { usePageTitle } from '../desktop_page';
import { useRoutePost } from '../use_route_post';
import { PageClose } from '../widgets/page_close';
import { ReelPlayer } from '../widgets/reel_player';

/** The full-screen page of the saved reel the route names. */
export function PlayerScreen({ route }: { route: { params: RootStackParamList['Player'] } }) {
  const reel = useRoutePost(route.params.key, 'reel');
  usePageTitle('Reels · Player');
  return (
    <View style={styles.page}>
      {reel === null ? <SafeAreaView style={styles.page} /> : <ReelPlayer reel={reel} />}
      <PageClose />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
});
