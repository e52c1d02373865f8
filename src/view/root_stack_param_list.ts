/** The app's page stack: the main page at the bottom, the player for one saved reel above it. */
export type RootStackParamList = {
  Main: undefined;
  Player: {
    videoPath: string;
    username: string;
    viewCount: number;
    profilePicUrl: string;
  };
};
