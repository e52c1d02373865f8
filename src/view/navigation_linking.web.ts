import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './root_stack_param_list';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const config: Config = {
  screens: { Main: '', Player: { path: 'player', parse: { viewCount: Number } } },
};

/** Whether an address carried every value the player needs, of the right kind. */
function isPlayerAddress(params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  const { videoPath, username, viewCount, profilePicUrl } = params as Record<string, unknown>;
  return (
    typeof videoPath === 'string' &&
    typeof username === 'string' &&
    typeof profilePicUrl === 'string' &&
    Number.isSafeInteger(viewCount)
  );
}

// In a browser the back action is the history's: the player gets an address of its own so
// that Back returns to the main page instead of leaving the app. An address cut short or
// edited by hand opens the main page rather than a player without its reel.
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const player = state?.routes.find((route) => route.name === 'Player');
    if (player !== undefined && !isPlayerAddress(player.params)) {
      return getStateFromPath('', options);
    }
    return state;
  },
};
