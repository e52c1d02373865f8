/**
 * The app's page stack: the main page at the bottom, above it the page of one saved post: the
 * player of a reel, a photo, or the pager of an album (found again by its first file's path);
 * or the site's login page.
 */
export type RootStackParamList = {
  Main: undefined;
  Player: {
    videoPath: string;
    username: string;
    viewCount: number;
    profilePicUrl: string;
  };
  Photo: { photoPath: string; username: string };
  Album: { firstItemPath: string; username: string };
  SignIn: undefined;
};
