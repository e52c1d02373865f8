import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './root_stack_param_list';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const config: Config = {
  screens: {
    Main: '',
    Player: { path: 'player', parse: { viewCount: Number } },
    Photo: 'photo',
    Album: 'album',
    SignIn: 'sign-in',
  },
};

type PostPage = Exclude<keyof RootStackParamList, 'Main' | 'SignIn'>;

/** Whether an address carried every value its page needs, of the right kind. */
function isPageAddress(page: PostPage, params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  const values = params as Record<string, unknown>;
  const texts = (...names: string[]) => names.every((name) => typeof values[name] === 'string');
  switch (page) {
    case 'Player':
      return (
        texts('videoPath', 'username', 'profilePicUrl') && Number.isSafeInteger(values.viewCount)
      );
    case 'Photo':
      return texts('photoPath', 'username');
    case 'Album':
      return texts('firstItemPath', 'username');
  }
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
    if (page !== undefined && !isPageAddress(page.name as PostPage, page.params)) {
      return getStateFromPath('', options);
    }
    return state;
  },
};
