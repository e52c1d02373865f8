import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useServices } from './provider';
import { navigationLinking } from './navigation_linking';
import type { RootStackParamList } from './root_stack_param_list';
import { MainScreen } from './screens/main_screen';
import { colors, fontFamilies } from './theme';
import { AlbumScreen } from './screens/album_screen';
import { PhotoScreen } from './screens/photo_screen';
import { PlayerScreen } from './screens/player_screen';
import { SignInScreen } from './screens/sign_in_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.pageBackground },
  fonts: {
    regular: { fontFamily: fontFamilies.quicksand, fontWeight: '400' },
    medium: { fontFamily: fontFamilies.quicksand, fontWeight: '500' },
    bold: { fontFamily: fontFamilies.quicksand, fontWeight: '600' },
    heavy: { fontFamily: fontFamilies.quicksand, fontWeight: '700' },
  },
};

/**
 * The root view: makes the banner the home screen shows, then the page stack with the main page
 * at its bottom. Every build makes a new banner, so the home screen always finds one.
 */
export function LandingPage() {
  useServices().ads.createBannerAd();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        theme={navigationTheme}
        linking={navigationLinking}
        // Each page sets the window's title itself (usePageTitle), not by its route's name.
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {/* A render callback, so that a new build of the root builds the main page again. */}
          <Stack.Screen name="Main">{() => <MainScreen />}</Stack.Screen>
          <Stack.Screen name="Player" component={PlayerScreen} />
          <Stack.Screen name="Photo" component={PhotoScreen} />
          <Stack.Screen name="Album" component={AlbumScreen} />
          <Stack.Screen name="SignIn" component={SignInScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
