// What a video player is doing, as values a view can render from: each is taken from the
// player's events and kept per player.
import type { VideoPlayer } from 'expo-video';
import { useSyncExternalStore } from 'react';

interface ValueStore<T> {
  subscribe(onChange: () => void): () => void;
  read(): T;
}

type Subscription = { remove(): void };

// Each value is taken from its event, not from the player's property: in a browser the events
// fire before the player's properties change.
function createEventStore<T>(
  initial: T,
  listen: (onValue: (value: T) => void) => Subscription,
): ValueStore<T> {
  let current = initial;
  return {
    subscribe(onChange) {
      const subscription = listen((value) => {
        current = value;
        onChange();
      });
      return () => subscription.remove();
    },
    read: () => current,
  };
}

/** One store per player, kept while the player lives, so no event between renders is lost. */
function storeCache<T>(make: (player: VideoPlayer) => ValueStore<T>) {
  const stores = new WeakMap<VideoPlayer, ValueStore<T>>();
  return (player: VideoPlayer): ValueStore<T> => {
    let store = stores.get(player);
    if (store === undefined) {
      store = make(player);
      stores.set(player, store);
    }
    return store;
  };
}

export const playingStoreOf = storeCache((player) =>
  createEventStore(player.playing, (onValue) =>
    player.addListener('playingChange', ({ isPlaying }) => onValue(isPlaying)),
  ),
);

export const statusStoreOf = storeCache((player) =>
  createEventStore(player.status, (onValue) =>
    player.addListener('statusChange', ({ status }) => onValue(status)),
  ),
);

export function useStoreValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.read);
}

const hasOpened = (status: VideoPlayer['status']) => status === 'readyToPlay' || status === 'error';

/** True from the moment the player has finished opening its file, whether that worked or not. */
export const openedStoreOf = storeCache((player) => {
  let opened = hasOpened(player.status);
  return createEventStore(opened, (onValue) =>
    player.addListener('statusChange', ({ status }) => {
      opened ||= hasOpened(status);
      onValue(opened);
    }),
  );
});
