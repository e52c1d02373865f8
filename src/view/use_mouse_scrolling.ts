import type { ViewStyle } from 'react-native';

/** What a horizontal list needs to be scrolled with a mouse; a phone's list has no mouse. */
export interface MouseScrolling {
  ref: ((list: { getScrollableNode(): unknown } | null) => (() => void) | void) | undefined;
  showsHorizontalScrollIndicator: boolean;
  /** Laid over the list's own style, to make room for the scroll bar. */
  style: ViewStyle | undefined;
}

// On the phone the row scrolls under the finger, with no bar, as it always has.
const phoneScrolling: MouseScrolling = {
  ref: undefined,
  showsHorizontalScrollIndicator: false,
  style: undefined,
};

export function useMouseScrolling(): MouseScrolling {
  return phoneScrolling;
}
