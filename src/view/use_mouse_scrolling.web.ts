import { useMemo } from 'react';

import type { MouseScrolling } from './use_mouse_scrolling';

const pixelsPerLine = 16;

function sidewaysStep(event: WheelEvent, node: HTMLElement): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * pixelsPerLine;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * node.clientWidth;
  return event.deltaY;
}

/**
 * A horizontal list in a browser: its scroll bar shows, and a mouse wheel, which a browser
 * turns into vertical scrolling only, scrolls it sideways. Once the row is at its end the
 * wheel scrolls the page again.
 */
export function useMouseScrolling(): MouseScrolling {
  return useMemo(
    () => ({
      showsHorizontalScrollIndicator: true,
      // As high as its items plus the bar, which would otherwise cover their lower edge.
      style: { height: 'auto' },
      ref(list) {
        const node = list?.getScrollableNode();
        if (!(node instanceof HTMLElement)) return;
        const onWheel = (event: WheelEvent) => {
          // A sideways swipe on a touchpad the browser scrolls by itself.
          if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
          const before = node.scrollLeft;
          node.scrollLeft = before + sidewaysStep(event, node);
          if (node.scrollLeft !== before) event.preventDefault();
        };
        node.addEventListener('wheel', onWheel, { passive: false });
        return () => node.removeEventListener('wheel', onWheel);
      },
    }),
    [],
  );
}
