// A stand-in for the native video player module, which cannot run under jest. It behaves as
// the Android player does: play and pause requests made while the file is still opening are
// kept and take effect once it is open. Tests open the file with `finishOpening`.
import { useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Payload = { isPlaying?: boolean; status?: Status; oldStatus?: Status };
type Listener = (payload: Payload) => void;

export class FakeVideoPlayer {
  loop = false;
  released = false;
  private _status: Status;
  private _playing = false;
  private _playWhenReady = false;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: string | null) {
    this._status = source === null ? 'idle' : 'loading';
  }

  get status(): Status {
    return this._status;
  }

  get playing(): boolean {
    return this._playing;
  }

  play(): void {
    this._playWhenReady = true;
    if (this._status === 'readyToPlay') this._setPlaying(true);
  }

  pause(): void {
    this._playWhenReady = false;
    this._setPlaying(false);
  }

  release(): void {
    this.released = true;
  }

  /** The native side has opened the file (or failed to). */
  finishOpening(outcome: 'readyToPlay' | 'error' = 'readyToPlay'): void {
    // As in the browser, the event carries the new status before the property has it.
    this._emit('statusChange', { status: outcome, oldStatus: this._status });
    this._status = outcome;
    if (outcome === 'readyToPlay' && this._playWhenReady) this._setPlaying(true);
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const listeners = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, listeners);
    const entry: Listener = (payload) => listener(payload);
    listeners.add(entry);
    return { remove: () => listeners.delete(entry) };
  }

  // The event carries the new value and fires before the property changes, as the browser's
  // player does, so a view that reads the stale property is caught.
  private _setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._emit('playingChange', { isPlaying: playing });
    this._playing = playing;
  }

  private _emit(event: string, payload: Payload): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(payload);
  }
}

/** Every player made so far, oldest first. */
export const createdPlayers: FakeVideoPlayer[] = [];

/** The newest player that was made for a file (players for no source are placeholders). */
export function currentPlayer(): FakeVideoPlayer {
  const player = createdPlayers.filter((made) => made.source !== null).at(-1);
  if (player === undefined) throw new Error('No video player has been made for a file.');
  return player;
}

export function useVideoPlayer(
  source: string | null,
  setup?: (player: FakeVideoPlayer) => void,
): FakeVideoPlayer {
  const [made, setMade] = useState(() => create(source, setup));
  let player = made;
  if (player.source !== source) {
    player = create(source, setup);
    setMade(player);
  }
  useEffect(() => () => player.release(), [player]);
  return player;
}

function create(source: string | null, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  setup?.(player);
  createdPlayers.push(player);
  return player;
}

export function VideoView({ player, ...props }: ViewProps & { player: FakeVideoPlayer }) {
  return <View {...props} testID="video-view" accessibilityHint={player.source ?? undefined} />;
}
