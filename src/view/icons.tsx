import Svg, { Path, Rect } from 'react-native-svg';

// The few icons the screens need, drawn on a 24-unit grid so they scale to any size.
/** The touch ripple of icon buttons. */
export const iconRipple = 'rgba(200, 200, 200, 0.4)';

interface IconProps {
  size: number;
  color: string;
}

export function PlayIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M8 5v14l11-7z" fill={color} />
    </Svg>
  );
}

export function PauseIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={5} width={4} height={14} fill={color} />
      <Rect x={14} y={5} width={4} height={14} fill={color} />
    </Svg>
  );
}

/** A framed landscape: a photo. */
export function PhotoIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 13h14l-4.5-6-3.5 4.5-2.5-3z"
        fill={color}
        fillRule="evenodd"
      />
    </Svg>
  );
}

/** Two sheets, one behind the other: several photos or videos. */
export function AlbumIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={7} y={3} width={14} height={14} rx={2} fill={color} />
      <Path d="M3 7v12a2 2 0 0 0 2 2h12v-2H5V7z" fill={color} />
    </Svg>
  );
}

/** Two arrowheads pointing left or right, for a pager. */
export function ChevronIcon({
  size,
  color,
  direction,
}: IconProps & { direction: 'left' | 'right' }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={
          direction === 'left'
            ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z'
            : 'M8.6 7.4 10 6l6 6-6 6-1.4-1.4 4.6-4.6z'
        }
        fill={color}
      />
    </Svg>
  );
}

/** A rounded outline rubbish bin. */
export function DeleteIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4.5 6.5h15M9.5 6.5V5a1.5 1.5 0 0 1 1.5-1.5h2A1.5 1.5 0 0 1 14.5 5v1.5M6.5 6.5l.9 12.1a2 2 0 0 0 2 1.9h5.2a2 2 0 0 0 2-1.9l.9-12.1M10 10.5v6M14 10.5v6"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A cross: closes the page it is on. */
export function CloseIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}
