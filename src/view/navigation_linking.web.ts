import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './landing_page';

// In a browser the back action is the history's: the player gets an address of its own so
// that Back returns to the main page instead of leaving the app.
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Main: '', Player: 'player' } },
};
