/*
 * Opens a saved album from its card on the downloads screen and drives the pager by arrows, scroll
 * events and a deletion. The fake video module lists the players it makes, so a test can find an
 * item's player by file name and compare its playing flag with the page shown. Nothing really
 * scrolls here: each scroll event is fired by hand, with an offset in multiples of the window's
 * width, which is the page width the pager uses until it is laid out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { createdPlayers, type FakeVideoPlayer } from '../../../test/fake_expo_video';
import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { DownloadsScreen } from './downloads_screen';

// The factory hands the screens the same fake module that this test imports, so `createdPlayers`
// holds the very players they make.
jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const shelf = reelShelfPerTest();

/** Opens the album of a photo, a video, a photo and a video from its card. */
async function openAlbum() {
  const album = await shelf.current().savePost(1, ['photo', 'video', 'photo', 'video']);
  await renderInApp(DownloadsScreen, shelf.current());
  fireEvent.press(screen.getByRole('button', { name: 'Open album of 4 by user1' }));
  await screen.findByText('1 / 4');
  const playerOf = (n: number): FakeVideoPlayer => {
    // Items are numbered from 1 in their file names, so `A1_2.mp4` is the second item. The newest
    // match is taken, in case an earlier player had the same file.
    const player = createdPlayers.filter((made) => made.source?.endsWith(`A1_${n}.mp4`)).at(-1);
    if (player === undefined) throw new Error(`No player for item ${n}.`);
    return player;
  };
  // `playerOf` throws while a player is missing, which makes `waitFor` try again until both exist.
  await waitFor(() => {
    playerOf(2);
    playerOf(4);
  });
  act(() => [2, 4].forEach((n) => playerOf(n).finishOpening()));
  return { album, playerOf };
}

const playing = (players: FakeVideoPlayer[]) => players.map((player) => player.playing);

describe('AlbumScreen', () => {
  test('opens on the first item with its page indicator, its videos looping and paused', async () => {
    const { playerOf } = await openAlbum();
    expect(screen.getByRole('image', { name: 'Photo 1 of 4 by user1' })).toBeOnTheScreen();
    // The first page has nothing before it, so the pager leaves that arrow out.
    expect(screen.queryByRole('button', { name: 'Previous page' })).toBeNull();
    expect(playing([playerOf(2), playerOf(4)])).toEqual([false, false]);
    expect(playerOf(2).loop && playerOf(4).loop).toBe(true);
  });

  test('the arrows change the page: the video shown plays, the one left pauses', async () => {
    const { playerOf } = await openAlbum();
    const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next page' }));

    next();
    expect(screen.getByText('2 / 4')).toBeOnTheScreen();
    expect(playing([playerOf(2), playerOf(4)])).toEqual([true, false]);

    // Each call looks the button up again after the last press has rendered, so the two presses go
    // to page 3 and then page 4.
    next();
    next();
    expect(screen.getByText('4 / 4')).toBeOnTheScreen();
    expect(playing([playerOf(2), playerOf(4)])).toEqual([false, true]);
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByText('3 / 4')).toBeOnTheScreen();
    // The third item is a photo: the video just left must pause and no other may start.
    expect(playing([playerOf(2), playerOf(4)])).toEqual([false, false]);
  });

  test('a swipe changes the page to the one it leaves in view', async () => {
    const { playerOf } = await openAlbum();
    const { width, height } = Dimensions.get('window');

    // An offset of 1.2 widths rounds to index 1, shown as "2 / 4". No arrow was pressed, so the
    // pager takes the page straight from the offset.
    fireEvent.scroll(screen.getByTestId('album-pager'), {
      nativeEvent: {
        contentOffset: { x: width * 1.2, y: 0 },
        layoutMeasurement: { width, height },
        contentSize: { width: width * 4, height },
      },
    });

    expect(screen.getByText('2 / 4')).toBeOnTheScreen();
    expect(playing([playerOf(2), playerOf(4)])).toEqual([true, false]);
  });

  test('a second arrow pressed while the pager scrolls to a page goes on from the page it was sent to', async () => {
    await openAlbum();
    const { width, height } = Dimensions.get('window');
    const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    const scrolledTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('album-pager'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width, height },
          contentSize: { width: width * 4, height },
        },
      });

    next();
    // On its way to the second page the pager still shows most of the first.
    scrolledTo(width * 0.3);
    // 0.3 widths rounds to index 0, which is not the index 1 the arrow is heading for, so the
    // event is ignored. Without that rule the indicator would jump back to "1 / 4".
    expect(screen.getByText('2 / 4')).toBeOnTheScreen();
    next();
    expect(screen.getByText('3 / 4')).toBeOnTheScreen();

    // Once there, a swipe counts again.
    scrolledTo(width * 2);
    // The event before this one matched the target, index 2, and so ended the arrow's trip. Now
    // 0.9 widths rounds to index 1 and is taken as a swipe.
    scrolledTo(width * 0.9);
    expect(screen.getByText('2 / 4')).toBeOnTheScreen();
  });

  test('a video page opened before its file is open starts playing once it is', async () => {
    // The video comes first, so its page is already the shown one while the file is still opening.
    const album = await shelf.current().savePost(2, ['video', 'photo']);
    await renderInApp(DownloadsScreen, shelf.current());
    fireEvent.press(screen.getByRole('button', { name: 'Open album of 2 by user2' }));
    await waitFor(() =>
      expect(createdPlayers.at(-1)?.source).toBe(`file://${album.firstFilePath}`),
    );
    const player = createdPlayers.at(-1) as FakeVideoPlayer;
    // Being shown is not enough to play: the player also has to finish opening, which the fake
    // does only when told.
    expect(player.playing).toBe(false);

    act(() => player.finishOpening());

    expect(player.playing).toBe(true);
  });

  test('an album deleted while it is shown leads back to the main page', async () => {
    const { album } = await openAlbum();
    const box = shelf.current().box;

    // The record is removed from the box directly, with the album page still on top, as no control
    // of that page does it.
    await act(() => box.deleteRecordAt(box.records().indexOf(album)));

    // The pattern fits the indicator of any of the four pages, so its absence means that the pager
    // is gone.
    await waitFor(() => expect(screen.queryByText(/ \/ 4$/)).toBeNull());
    expect(screen.getByRole('header', { name: 'Downloads' })).toBeOnTheScreen();
  });
});
