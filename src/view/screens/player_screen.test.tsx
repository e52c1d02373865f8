import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppServices } from '../../controller/app_services';
import { createNodeLocalMedia } from '../../platform/node/local_media';
import { ProviderScope } from '../provider';
import { createdPlayers, currentPlayer } from '../../../test/fake_expo_video';
import { type PlayedReel, ReelPlayer } from '../widgets/reel_player';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const reel: PlayedReel = {
  firstFilePath: '/storage/emulated/0/Download/ABC.mp4',
  username: 'someone',
  viewCount: 1500,
  profilePicUrl: 'http://127.0.0.1:9/someone.jpg',
  caption: '',
};

// The player reaches only the platform's local media.
const services = { platform: { localMedia: createNodeLocalMedia() } } as AppServices;

beforeEach(() => {
  createdPlayers.length = 0;
});

async function openPlayer(shown: PlayedReel = reel) {
  const page = render(
    <ProviderScope services={services}>
      <ReelPlayer reel={shown} />
    </ProviderScope>,
  );
  await waitFor(() =>
    expect(currentPlayer().source).toBe('file:///storage/emulated/0/Download/ABC.mp4'),
  );
  return { page, player: currentPlayer() };
}

describe('PlayerScreen', () => {
  test('shows the progress indicator while the file opens, then plays it looping under the overlay', async () => {
    const { player } = await openPlayer();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Reels')).toBeNull();

    act(() => player.finishOpening());

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Reels')).toBeOnTheScreen();
    expect(screen.getByText('1K views')).toHaveStyle({ fontSize: 14 });
    expect(screen.getByText('someone')).toBeOnTheScreen();
    expect(player.playing).toBe(true);
    expect(player.loop).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  test.each([
    ['a caption', 'Sunset at the pier', 1],
    ['no caption', '', 0],
  ])(
    'with %s, shows what it says under the author once the file is open',
    async (_, caption, shown) => {
      const { player } = await openPlayer({ ...reel, caption });
      expect(screen.queryByText('Sunset at the pier')).toBeNull();
      act(() => player.finishOpening());
      expect(screen.getByText('someone')).toBeOnTheScreen();
      expect(screen.queryAllByText('Sunset at the pier')).toHaveLength(shown);
    },
  );

  test.each([
    ['a tap on the video', () => screen.getByTestId('video-view')],
    ['the floating button', () => screen.getByRole('button', { name: /^(Play|Pause)$/ })],
  ])('%s pauses the reel and a second one resumes it', async (_, target) => {
    const { player } = await openPlayer();
    act(() => player.finishOpening());

    fireEvent.press(target());
    expect(player.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();

    fireEvent.press(target());
    expect(player.playing).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  test('a tap on the floating button while the file opens makes it open paused', async () => {
    const { player } = await openPlayer();

    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    act(() => player.finishOpening());

    expect(player.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  test('a file that cannot be opened still shows the overlay; toggling changes only the button', async () => {
    const { player } = await openPlayer();
    act(() => player.finishOpening('error'));

    expect(screen.getByText('Reels')).toBeOnTheScreen();
    expect(screen.getByText('someone')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(player.playing).toBe(false);
  });

  test('closing the page releases the player', async () => {
    const { page, player } = await openPlayer();
    act(() => player.finishOpening());

    page.unmount();

    expect(player.released).toBe(true);
  });
});
