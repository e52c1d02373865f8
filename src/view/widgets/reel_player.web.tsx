// The reel's player in a desktop browser: the controls and keys people know from desktop
// players over a plain <video>, and a file that cannot be played named as such. The phone
// keeps its full-screen looping player (reel_player.tsx).
import { useIsFocused } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

import { durationText } from '../../controller/saving/transfer_figures';
import { fileNameOf, type PlayedReel } from '../played_reel';
import { fontFamilies } from '../theme';
import { useLocalUri } from '../use_local_uri';
import { ViewCountText } from './view_count_text';

export type { PlayedReel } from '../played_reel';

/** How far J, L and the arrow keys seek. */
export const seekStepSeconds = 5;

/** Said in place of the picture when the browser cannot play the file. */
export const unplayableMessage = 'This video cannot be played';

/** Whether a key goes to something that keeps its own keys: a field, or a focused button's Space. */
function keepsKey(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || ['TEXTAREA', 'SELECT'].includes(target.tagName)) return true;
  if (target instanceof HTMLInputElement) return target.type !== 'range';
  return target.tagName === 'BUTTON' && (event.key === ' ' || event.key === 'Enter');
}

function Glyph({ d }: { d: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="white" />
    </svg>
  );
}

const glyphs = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  sound: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  muted:
    'M3 9v6h4l5 5V4L7 9zm13.6 3 2.7-2.7-1.3-1.3-2.7 2.7-2.7-2.7-1.3 1.3 2.7 2.7-2.7 2.7 1.3 1.3 2.7-2.7 2.7 2.7 1.3-1.3z',
  enterFull: 'M5 5h5v2H7v3H5zm9 0h5v5h-2V7h-3zM5 14h2v3h3v2H5zm12 0h2v5h-5v-2h3z',
  exitFull: 'M8 5h2v5H5V8h3zm6 0h2v3h3v2h-5zM5 14h5v5H8v-3H5zm9 0h5v2h-3v3h-2z',
};

function ControlButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onPress} style={css.button}>
      {children}
    </button>
  );
}

/** The player's state as the controls show it, taken from the element's own events. */
interface Shown {
  playing: boolean;
  time: number;
  duration: number;
  muted: boolean;
  volume: number;
  failed: boolean;
}

/**
 * Plays one saved reel, looping, with a seek slider and its time, play and pause, mute and
 * volume, and full screen; Space and K play or pause, J and L or the arrows seek five seconds,
 * M mutes, F toggles full screen, and Escape leaves full screen (the page's Escape closes it).
 */
export function ReelPlayer({ reel }: { reel: PlayedReel }) {
  const { firstFilePath, username, viewCount, profilePicUrl, caption } = reel;
  const media = useLocalUri(firstFilePath);
  const source = media.kind === 'ready' ? media.uri : null;
  const video = useRef<HTMLVideoElement | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const focused = useIsFocused();
  const [shown, setShown] = useState<Shown>({
    playing: false,
    time: 0,
    duration: 0,
    muted: false,
    volume: 1,
    failed: false,
  });
  const [fullScreen, setFullScreen] = useState(false);
  const failed = shown.failed || media.kind === 'failed';

  const readState = useCallback(() => {
    const element = video.current;
    if (element === null) return;
    setShown((before) => ({
      ...before,
      playing: !element.paused,
      time: element.currentTime,
      duration: Number.isFinite(element.duration) ? element.duration : 0,
      muted: element.muted,
      volume: element.volume,
    }));
  }, []);

  const toggle = useCallback(() => {
    const element = video.current;
    if (element === null) return;
    // A refused play (no gesture yet) leaves it paused, which the controls then show.
    if (element.paused) element.play().catch(readState);
    else element.pause();
  }, [readState]);

  const seekBy = useCallback((seconds: number) => {
    const element = video.current;
    if (element === null || !Number.isFinite(element.duration)) return;
    element.currentTime = Math.min(element.duration, Math.max(0, element.currentTime + seconds));
  }, []);

  const toggleMute = useCallback(() => {
    const element = video.current;
    if (element !== null) element.muted = !element.muted;
  }, []);

  const toggleFullScreen = useCallback(() => {
    if (document.fullscreenElement !== null) void document.exitFullscreen().catch(() => undefined);
    else void frame.current?.requestFullscreen().catch(() => undefined);
  }, []);

  useEffect(() => {
    const onChange = () => setFullScreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      // The page goes: full screen goes with it.
      if (document.fullscreenElement !== null)
        void document.exitFullscreen().catch(() => undefined);
    };
  }, []);

  useEffect(() => {
    if (!focused) return;
    const keys: Record<string, () => void> = {
      ' ': toggle,
      k: toggle,
      j: () => seekBy(-seekStepSeconds),
      ArrowLeft: () => seekBy(-seekStepSeconds),
      l: () => seekBy(seekStepSeconds),
      ArrowRight: () => seekBy(seekStepSeconds),
      m: toggleMute,
      f: toggleFullScreen,
    };
    // Heard before the page's own keys, so that Escape leaves full screen rather than the page.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (keepsKey(event)) return;
      if (event.key === 'Escape') {
        if (document.fullscreenElement === null) return;
        event.preventDefault();
        void document.exitFullscreen().catch(() => undefined);
        return;
      }
      const action = keys[event.key.length === 1 ? event.key.toLowerCase() : event.key];
      if (action === undefined) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [focused, toggle, seekBy, toggleMute, toggleFullScreen]);

  const { playing, time, duration, muted, volume } = shown;
  const timeText = `${durationText(time)} / ${durationText(duration)}`;
  return (
    <div ref={frame} style={css.frame}>
      {source === null || failed ? null : (
        <video
          ref={video}
          src={source}
          autoPlay
          loop
          playsInline
          style={css.video}
          onClick={toggle}
          onDoubleClick={toggleFullScreen}
          onPlay={readState}
          onPause={readState}
          onTimeUpdate={readState}
          onLoadedMetadata={readState}
          onDurationChange={readState}
          onVolumeChange={readState}
          onError={() => setShown((before) => ({ ...before, failed: true, playing: false }))}
        />
      )}
      {failed ? (
        <div role="alert" style={css.failure}>
          <div style={css.failureTitle}>{unplayableMessage}</div>
          <div style={css.failureFile}>{fileNameOf(firstFilePath)}</div>
        </div>
      ) : null}
      <div style={css.owner}>
        <ViewCountText viewCount={viewCount} fontSize={14} />
        <div style={css.ownerRow}>
          {profilePicUrl === '' ? (
            <div style={css.avatar} />
          ) : (
            <img src={profilePicUrl} alt="" style={css.avatar} />
          )}
          <span style={css.username}>{username}</span>
        </div>
        {caption === '' ? null : <div style={css.caption}>{caption}</div>}
      </div>
      {failed ? null : (
        <div role="group" aria-label="Player controls" style={css.bar}>
          <ControlButton label={playing ? 'Pause' : 'Play'} onPress={toggle}>
            <Glyph d={playing ? glyphs.pause : glyphs.play} />
          </ControlButton>
          <input
            type="range"
            aria-label="Seek"
            aria-valuetext={`${durationText(time)} of ${durationText(duration)}`}
            min={0}
            max={duration > 0 ? duration : 1}
            step={0.1}
            value={time}
            onChange={(event) => {
              const element = video.current;
              if (element !== null) element.currentTime = Number(event.target.value);
            }}
            style={css.seek}
          />
          <span style={css.time}>{timeText}</span>
          <ControlButton label={muted ? 'Unmute' : 'Mute'} onPress={toggleMute}>
            <Glyph d={muted || volume === 0 ? glyphs.muted : glyphs.sound} />
          </ControlButton>
          <input
            type="range"
            aria-label="Volume"
            aria-valuetext={`${Math.round((muted ? 0 : volume) * 100)}%`}
            min={0}
            max={1}
            step={0.05}
            value={muted ? 0 : volume}
            onChange={(event) => {
              const element = video.current;
              if (element === null) return;
              element.volume = Number(event.target.value);
              element.muted = element.volume === 0;
            }}
            style={css.volume}
          />
          <ControlButton
            label={fullScreen ? 'Exit full screen' : 'Full screen'}
            onPress={toggleFullScreen}
          >
            <Glyph d={fullScreen ? glyphs.exitFull : glyphs.enterFull} />
          </ControlButton>
        </div>
      )}
    </div>
  );
}

const text: CSSProperties = {
  fontFamily: fontFamilies.quicksand,
  color: 'white',
  fontWeight: 700,
};

const css = {
  frame: {
    position: 'relative',
    flex: 1,
    display: 'flex',
    width: '100%',
    height: '100%',
    backgroundColor: 'black',
    overflow: 'hidden',
  },
  video: { width: '100%', height: '100%', objectFit: 'contain', cursor: 'pointer' },
  failure: {
    ...text,
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    textAlign: 'center',
  },
  failureTitle: { fontSize: 20 },
  failureFile: { fontSize: 14, fontWeight: 600, opacity: 0.8, wordBreak: 'break-all' },
  owner: { position: 'absolute', left: 20, bottom: 72, ...text, pointerEvents: 'none' },
  ownerRow: { display: 'flex', alignItems: 'center', marginTop: 10, gap: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#BBDEFB' },
  username: { fontSize: 16 },
  caption: {
    marginTop: 8,
    fontSize: 14,
    maxWidth: 560,
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 16px',
    background: 'linear-gradient(transparent, rgba(0, 0, 0, 0.7))',
  },
  button: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 36,
    height: 36,
    padding: 0,
    border: 'none',
    borderRadius: 18,
    background: 'transparent',
    cursor: 'pointer',
  },
  seek: { flex: 1, accentColor: '#EB0879', cursor: 'pointer' },
  time: { ...text, fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
  volume: { width: 90, accentColor: '#EB0879', cursor: 'pointer' },
} satisfies Record<string, CSSProperties>;
