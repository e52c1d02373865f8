import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './root_stack_param_list';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const config: Config = {
  // A post's address opened afresh (a reload, a bookmark) puts the main page beneath its page,
  // so that Close and Back lead into the app rather than out of it.
  initialRouteName: 'Main',
  screens: {
    Main: '',
    Player: 'player',
    Photo: 'photo',
    Album: 'album',
    SignIn: 'sign-in',
  },
};

/** Whether an address carried the key of the post its page shows. */
function isPageAddress(params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  return typeof (params as Record<string, unknown>).key === 'string';
}

// In a browser the back action is the history's: each post's page gets an address of its own
// so that Back returns to the main page instead of leaving the app. An address cut short or
// edited by hand opens the main page rather than a page without its post.
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const page = state?.routes.find((route) => route.name !== 'Main' && route.name !== 'SignIn');
    if (page !== undefined && !isPageAddress(page.params)) {
      return getStateFromPath('', options);
    }
    return state;
  },
};
