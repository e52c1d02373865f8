import type { PostKey } from '../model/post/post_list';

/**
 * The app's page stack: the main page at the bottom, above it the page of one saved post,
 * found again by its key: the player of a reel, a photo, or the pager of an album; or the
 * site's login page.
 */
export type RootStackParamList = {
  Main: undefined;
  Player: { key: PostKey };
  Photo: { key: PostKey };
  Album: { key: PostKey };
  SignIn: undefined;
};
