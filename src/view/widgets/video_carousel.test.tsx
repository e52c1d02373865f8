/*
 * Runs the home strip against a real box of saved reels with a fake video player, and reads the
 * result from the rendered cards. Each test saves reels, renders the strip, then waits for the
 * cards, since they may appear after the first render. Later saves and deletions go straight to
 * the box, so the strip has to follow the box by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentPlayer } from '../../../test/fake_expo_video';
import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { VideoCarousel } from './video_carousel';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const shelf = reelShelfPerTest();

async function saveReels(count: number): Promise<void> {
  // Saves run one after another, so the highest number is the newest reel; a count of 0 saves
  // nothing.
  for (let n = 1; n <= count; n++) await shelf.current().saveReel(n);
}

/** The view counts on the cards, left to right; reel n has n thousand views. */
function shownCards(): string[] {
  // The query gives an empty list when no card is shown, which the case of 0 reels relies on.
  return screen.queryAllByText(/K views$/).map((text) => String(text.props.children));
}

describe('VideoCarousel', () => {
  test.each([
    [0, []],
    [3, ['3K views', '2K views', '1K views']],
    [7, ['7K views', '6K views', '5K views', '4K views', '3K views']],
  ])(
    'with %d saved reels it shows the five newest at most, newest on the left',
    async (count, cards) => {
      await saveReels(count);
      await renderInApp(VideoCarousel, shelf.current());
      await waitFor(() => expect(shownCards()).toEqual(cards));
      // The part before "K" is the reel's number: "3K views" gives "Play reel by user3". With no
      // reels this also demands that there is no button at all.
      expect(
        screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual(cards.map((card) => `Play reel by user${card.split('K')[0]}`));
    },
  );

  test('a newly saved reel comes first and the fifth card of before drops out', async () => {
    await saveReels(5);
    await renderInApp(VideoCarousel, shelf.current());
    await waitFor(() => expect(shownCards()).toHaveLength(5));

    await act(() => shelf.current().saveReel(6));

    await waitFor(() =>
      expect(shownCards()).toEqual(['6K views', '5K views', '4K views', '3K views', '2K views']),
    );
  });

  test('when the newest reel is deleted the strip shows the next five', async () => {
    await saveReels(6);
    await renderInApp(VideoCarousel, shelf.current());

    // Positions count from 0 in the order of saving, so 5 is the sixth reel, the newest.
    await act(() => shelf.current().box.deleteRecordAt(5));

    await waitFor(() =>
      expect(shownCards()).toEqual(['5K views', '4K views', '3K views', '2K views', '1K views']),
    );
  });

  test("a card's play button opens the player on that reel", async () => {
    await saveReels(3);
    await renderInApp(VideoCarousel, shelf.current());
    await waitFor(() => expect(shownCards()).toHaveLength(3));

    fireEvent.press(screen.getByRole('button', { name: 'Play reel by user2' }));
    await waitFor(() => expect(currentPlayer().source).toMatch(/\/C2\.mp4$/));
    act(() => currentPlayer().finishOpening());

    // The player's page comes in over a frame or two, later on a loaded machine.
    expect(await screen.findByText('user2')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });
});
