/*
 * Checks how a post page opened by its key behaves before and after the saved posts have been
 * read. A subclass of the real store hides its contents until the test ends the read, while reels
 * and photos are saved beforehand through the ordinary shelf. Each test renders a main page that
 * at once navigates to the player, so going back has somewhere to land.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { PostKey } from '../model/post/post_list';
import { SavedPosts } from '../model/post/saved_posts';
import type { PostRecord } from '../model/post/post_record';
import { currentPlayer } from '../../test/fake_expo_video';
import { reelShelfPerTest, renderInApp, type ReelShelf } from '../../test/reel_shelf';
import type { RootStackParamList } from './root_stack_param_list';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('expo-video', () => jest.requireActual('../../test/fake_expo_video'));

const shelf = reelShelfPerTest();

/**
 * One shared array: a store snapshot must keep its identity between calls, and a new empty array
 * each time would make React render again without end.
 */
const noPosts: readonly PostRecord[] = [];

/** Saved posts whose first read has not ended: they show none of the box's posts until then. */
class PostsBeingRead extends SavedPosts {
  private _read = false;
  private readonly _onRead = new Set<() => void>();

  override hasBeenRead(): boolean {
    return this._read;
  }

  override list(): readonly PostRecord[] {
    return this._read ? super.list() : noPosts;
  }

  override find(key: PostKey): PostRecord | null {
    return this._read ? super.find(key) : null;
  }

  override watch(onChange: () => void): () => void {
    this._onRead.add(onChange);
    const stop = super.watch(onChange);
    return () => {
      this._onRead.delete(onChange);
      stop();
    };
  }

  /**
   * The flag is set before the listeners run, because they read the list again at once and must
   * find the posts.
   */
  endRead(): void {
    this._read = true;
    for (const listener of this._onRead) listener();
  }
}

/** Opens the player's address afresh, as a reload does, with the main page beneath it. */
async function openPlayerAddress(reel: ShelfWith, key: PostKey) {
  function Main() {
    const navigation = useNavigation<NavigationProp<RootStackParamList>>();
    useEffect(() => navigation.navigate('Player', { key }), [navigation]);
    return <Text>Main page</Text>;
  }
  await renderInApp(Main, reel.shelf);
}

interface ShelfWith {
  readonly shelf: ReelShelf;
  readonly posts: PostsBeingRead;
}

/**
 * Uses the same box and platform as the shelf, so reels saved through the shelf appear here once
 * the read ends; only the saved posts service is swapped.
 */
function shelfBeingRead(): ShelfWith {
  const current = shelf.current();
  const posts = new PostsBeingRead(current.box, current.platform);
  return { shelf: { ...current, services: { ...current.services, savedPosts: posts } }, posts };
}

const playerShown = () => screen.queryByText('user1') !== null;

describe('a post page opened by its address', () => {
  test('waits for the first read of the saved posts, then shows its post', async () => {
    await shelf.current().saveReel(1);
    const reel = shelfBeingRead();
    await openPlayerAddress(reel, '0');
    // Lets pending effects and promises run, so a page that left too early would already show the
    // main page below.
    await act(async () => {});
    expect(screen.queryByText('Main page')).toBeNull();

    act(() => reel.posts.endRead());

    await waitFor(() => expect(currentPlayer().source).toMatch(/C1\.mp4$/));
    act(() => currentPlayer().finishOpening());
    expect(playerShown()).toBe(true);
  });

  test.each([
    ['names no saved post', () => '7'],
    [
      'names a post of another kind',
      (photo: PostRecord) => shelf.current().services.savedPosts.keyOf(photo),
    ],
  ])('leads to the main page once the posts are read, when it %s', async (_, keyOf) => {
    await shelf.current().saveReel(1);
    const photo = await shelf.current().savePost(2, ['photo']);
    const reel = shelfBeingRead();
    await openPlayerAddress(reel, keyOf(photo) ?? '');
    await act(async () => {});
    expect(screen.queryByText('Main page')).toBeNull();

    act(() => reel.posts.endRead());

    await waitFor(() => expect(screen.getByText('Main page')).toBeOnTheScreen());
  });

  test('on a phone the page has no Close button: the back action closes it', async () => {
    await shelf.current().saveReel(1);
    const reel = shelfBeingRead();
    // Ended before anything is rendered, so the page can find its post on its first render.
    reel.posts.endRead();
    await openPlayerAddress(reel, '0');
    await waitFor(() => expect(currentPlayer().source).toMatch(/C1\.mp4$/));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
