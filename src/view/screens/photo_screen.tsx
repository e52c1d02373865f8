import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageTitle } from '../desktop_page';
import type { RootStackParamList } from '../root_stack_param_list';
import { useRoutePost } from '../use_route_post';
import { FittedPhoto } from '../widgets/fitted_photo';
import { PageClose } from '../widgets/page_close';

/** The full-screen page of one saved photo: the whole photo, fitted, on black. */
export function PhotoScreen({ route }: { route: { params: RootStackParamList['Photo'] } }) {
  const photo = useRoutePost(route.params.key, 'photo');
  usePageTitle('Reels · Photo');
  return (
    <SafeAreaView testID="photo-page" style={styles.page}>
      <View style={styles.frame}>
        {photo === null ? null : (
          <FittedPhoto path={photo.firstFilePath} label={`Photo by ${photo.username}`} />
        )}
      </View>
      <PageClose />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
