// What the screens do differently in a desktop browser: the window's title, the wording of
// the empty states, and links pasted or dropped anywhere on the home page.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { LinkIntake } from './desktop_page';

export type { LinkIntake } from './desktop_page';

export const isDesktopPage = true;

export const emptyHints = {
  grid: 'Paste a post link on Home and press Download, or drop a link onto the page.',
  strip: 'Paste a post link above and press Download, or drop one onto the page.',
} as const;

/** Sets the window's title while the page that calls it is the one shown. */
export function usePageTitle(title: string): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) document.title = title;
  }, [focused, title]);
}

/** Whether the event goes to something the user types into, which keeps its own paste. */
function isTypedInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The text a drop carries: a dragged link's address first, else its plain text. */
function droppedText(data: DataTransfer | null): string {
  if (data === null) return '';
  const uris = data
    .getData('text/uri-list')
    .split(/\r?\n/)
    .filter((line) => line !== '' && !line.startsWith('#'));
  return (uris[0] ?? data.getData('text/plain')).trim();
}

/**
 * While the page is shown: Ctrl+V (or the menu's Paste) with no field focused hands the text
 * to `onPaste`, and a link dropped anywhere on the window to `onDrop`.
 */
export function useLinkIntake(intake: LinkIntake): void {
  const focused = useIsFocused();
  const latest = useRef(intake);
  useEffect(() => {
    latest.current = intake;
  }, [intake]);
  useEffect(() => {
    if (!focused) return;
    const onPaste = (event: ClipboardEvent) => {
      if (event.defaultPrevented || isTypedInto(event.target)) return;
      const text = event.clipboardData?.getData('text/plain').trim() ?? '';
      if (text === '') return;
      event.preventDefault();
      latest.current.onPaste(text);
    };
    const onDragOver = (event: DragEvent) => {
      const types = event.dataTransfer?.types ?? [];
      if (!types.includes('text/uri-list') && !types.includes('text/plain')) return;
      // Taken here, so the browser does not open the link in place of the page.
      event.preventDefault();
      if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const text = droppedText(event.dataTransfer);
      if (text === '') return;
      event.preventDefault();
      latest.current.onDrop(text);
    };
    document.addEventListener('paste', onPaste);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }, [focused]);
}
