import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';

import { FaultyFileSystem } from '../../../test/faulty_file_system';
import { currentPlayer } from '../../../test/fake_expo_video';
import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { DownloadsScreen } from './downloads_screen';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const shelf = reelShelfPerTest();

// A short Undo time, so that the tests see it end.
const undoMs = 300;
function Downloads() {
  return <DownloadsScreen undoMs={undoMs} />;
}

/** Lets the Undo time of the deletion shown pass. */
async function endUndoTime(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, undoMs + 100)));
}

async function saveReels(count: number) {
  const saved = [];
  for (let n = 1; n <= count; n++) saved.push(await shelf.current().saveReel(n));
  return saved;
}

/** The view counts on the cards in reading order; reel n has n thousand views. */
function shownCards(): string[] {
  return screen.queryAllByText(/K views$/).map((text) => String(text.props.children));
}

/** The delete button of the card of reel n, saved by user n. */
function deleteButtonOf(n: number) {
  return screen.getByRole('button', { name: `Delete reel by user${n}` });
}

const deleteButtons = () => screen.getAllByRole('button', { name: /^Delete reel by / });

function savedUsers(): string[] {
  return shelf
    .current()
    .box.records()
    .map((video) => video.username);
}

describe('DownloadsScreen', () => {
  test('an empty box shows the title and a note on how to begin, which the first post replaces', async () => {
    await renderInApp(Downloads, shelf.current());
    expect(screen.getByRole('header', { name: 'Downloads' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Nothing saved yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Paste a post link on the Home tab and tap Download, or share a post to Reels from Instagram.',
      ),
    ).toBeOnTheScreen();

    await act(() => shelf.current().saveReel(1));

    await waitFor(() => expect(shownCards()).toEqual(['1K views']));
    expect(screen.queryByText('Nothing saved yet')).toBeNull();
  });

  test('shows every reel newest first, two to a row', async () => {
    await saveReels(3);
    await renderInApp(Downloads, shelf.current());
    expect(shownCards()).toEqual(['3K views', '2K views', '1K views']);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Delete reel by user3',
      'Play reel by user3',
      'Delete reel by user2',
      'Play reel by user2',
      'Delete reel by user1',
      'Play reel by user1',
    ]);
  });

  test('a reel saved while the page is shown comes in at the top left', async () => {
    await saveReels(2);
    await renderInApp(Downloads, shelf.current());

    await act(() => shelf.current().saveReel(3));

    await waitFor(() => expect(shownCards()).toEqual(['3K views', '2K views', '1K views']));
  });

  test('delete removes the card and the record at once, both of its files when the Undo time ends, and nothing else', async () => {
    const saved = await saveReels(3);
    const second = saved[1]!;
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(2));

    await waitFor(() => expect(shownCards()).toEqual(['3K views', '1K views']));
    expect(savedUsers()).toEqual(['user1', 'user3']);
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    expect(existsSync(second.firstFilePath)).toBe(true);
    await endUndoTime();
    expect(screen.queryByText('Deleted')).toBeNull();
    await waitFor(() => expect(existsSync(second.firstFilePath)).toBe(false));
    await waitFor(() => expect(existsSync(second.coverPath)).toBe(false));
    for (const kept of [saved[0]!, saved[2]!]) {
      expect(existsSync(kept.firstFilePath)).toBe(true);
      expect(existsSync(kept.coverPath)).toBe(true);
    }
  });

  test('a second tap on the same delete button before the grid is rebuilt removes no other reel', async () => {
    const saved = await saveReels(3);
    await renderInApp(Downloads, shelf.current());

    const button = deleteButtonOf(2);
    fireEvent.press(button);
    fireEvent.press(button);

    await waitFor(() => expect(shownCards()).toEqual(['3K views', '1K views']));
    expect(savedUsers()).toEqual(['user1', 'user3']);
    for (const kept of [saved[0]!, saved[2]!]) expect(existsSync(kept.firstFilePath)).toBe(true);
  });

  test('a double tap that lands on the card moved into place removes only the first', async () => {
    const saved = await saveReels(3);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(3));
    await waitFor(() => expect(shownCards()).toEqual(['2K views', '1K views']));
    clock.mockReturnValue(1_000_300);
    fireEvent.press(deleteButtons()[0]);
    await act(() => Promise.resolve());

    expect(shownCards()).toEqual(['2K views', '1K views']);
    expect(savedUsers()).toEqual(['user1', 'user2']);
    expect(existsSync(saved[1]!.firstFilePath)).toBe(true);

    // A tap well after the last delete is a delete of its own.
    clock.mockReturnValue(1_001_000);
    fireEvent.press(deleteButtons()[0]);
    await waitFor(() => expect(shownCards()).toEqual(['1K views']));
    clock.mockRestore();
  });

  test('Undo puts the post back in its place with its files, for good', async () => {
    const saved = await saveReels(3);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(2));
    await waitFor(() => expect(shownCards()).toEqual(['3K views', '1K views']));
    fireEvent.press(await screen.findByRole('button', { name: 'Undo' }));

    await waitFor(() => expect(shownCards()).toEqual(['3K views', '2K views', '1K views']));
    expect(screen.queryByText('Deleted')).toBeNull();
    expect(savedUsers()).toEqual(['user1', 'user2', 'user3']);
    await endUndoTime();
    for (const reel of saved) expect(existsSync(reel.firstFilePath)).toBe(true);
  });

  test("a second delete ends the first one's Undo time; Undo then brings back the second", async () => {
    const saved = await saveReels(3);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(3));
    await waitFor(() => expect(shownCards()).toEqual(['2K views', '1K views']));
    clock.mockReturnValue(1_002_000);
    fireEvent.press(deleteButtonOf(1));
    await waitFor(() => expect(existsSync(saved[2]!.firstFilePath)).toBe(false));
    expect(screen.getAllByText('Deleted')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));

    await waitFor(() => expect(shownCards()).toEqual(['2K views', '1K views']));
    expect(existsSync(saved[0]!.firstFilePath)).toBe(true);
    clock.mockRestore();
  });

  test('a reel whose video file is already gone is still removed with its cover', async () => {
    const only = await shelf.current().saveReel(1);
    await rm(only.firstFilePath);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(1));

    await waitFor(() => expect(shownCards()).toEqual([]));
    expect(savedUsers()).toEqual([]);
    await endUndoTime();
    await waitFor(() => expect(existsSync(only.coverPath)).toBe(false));
  });

  test('a video file that cannot be deleted does not keep the record or the cover', async () => {
    const fileSystem = new FaultyFileSystem();
    fileSystem.fail('deleteFile', 1, { pathSuffix: '.mp4' });
    await shelf.reopen({ fileSystem });
    const only = await shelf.current().saveReel(1);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(deleteButtonOf(1));

    await waitFor(() => expect(shownCards()).toEqual([]));
    expect(savedUsers()).toEqual([]);
    await endUndoTime();
    await waitFor(() => expect(existsSync(only.coverPath)).toBe(false));
    expect(existsSync(only.firstFilePath)).toBe(true);
    await waitFor(() =>
      expect(shelf.current().consoleLines).toEqual([
        expect.stringMatching(
          /^A deleted post's file could not be removed: .*Injected failure of deleteFile on .*C1\.mp4/,
        ),
      ]),
    );
  });

  test("a card's play button opens the player on that reel", async () => {
    await saveReels(2);
    await renderInApp(Downloads, shelf.current());

    fireEvent.press(screen.getByRole('button', { name: 'Play reel by user1' }));
    await waitFor(() => expect(currentPlayer().source).toMatch(/\/C1\.mp4$/));
    act(() => currentPlayer().finishOpening());

    expect(screen.getByText('user1')).toBeOnTheScreen();
  });

  describe('photos and albums', () => {
    test('their cards carry a mark, an album its item count, and name what they open', async () => {
      await saveReels(1);
      await shelf.current().savePost(2, ['photo']);
      await shelf.current().savePost(3, ['photo', 'video', 'photo', 'photo', 'video']);
      await renderInApp(Downloads, shelf.current());

      expect(
        screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual([
        'Delete album of 5 by user3',
        'Open album of 5 by user3',
        'Delete photo by user2',
        'Open photo by user2',
        'Delete reel by user1',
        'Play reel by user1',
      ]);
      expect(screen.getByTestId('album-mark', { includeHiddenElements: true })).toHaveTextContent(
        '5',
      );
      expect(screen.getAllByTestId('photo-mark', { includeHiddenElements: true })).toHaveLength(1);
      expect(screen.queryAllByTestId(/-mark$/, { includeHiddenElements: true })).toHaveLength(2);
    });

    test('deleting an album removes every one of its files, its cover and its record', async () => {
      const [reel] = await saveReels(1);
      const album = await shelf.current().savePost(2, ['photo', 'video', 'photo']);
      await renderInApp(Downloads, shelf.current());

      fireEvent.press(screen.getByRole('button', { name: 'Delete album of 3 by user2' }));

      await waitFor(() => expect(savedUsers()).toEqual(['user1']));
      await endUndoTime();
      for (const path of [...album.items.map((item) => item.path), album.coverPath]) {
        await waitFor(() => expect(existsSync(path)).toBe(false));
      }
      expect(existsSync(reel!.firstFilePath)).toBe(true);
      expect(screen.queryByTestId('album-mark', { includeHiddenElements: true })).toBeNull();
    });

    test('a photo opens full screen, fitted, on black', async () => {
      const photo = await shelf.current().savePost(1, ['photo']);
      await renderInApp(Downloads, shelf.current());

      fireEvent.press(screen.getByRole('button', { name: 'Open photo by user1' }));

      const shown = await screen.findByRole('image', { name: 'Photo by user1' });
      expect(shown.props.source).toEqual({ uri: `file://${photo.firstFilePath}` });
      expect(shown.props.resizeMode).toBe('contain');
      expect(shown).toHaveStyle({ width: '100%', height: '100%' });
      expect(screen.getByTestId('photo-page')).toHaveStyle({ backgroundColor: 'black' });
    });
  });
});
