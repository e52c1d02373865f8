// What the screens do differently in a desktop browser: here, on the phone, nothing of it.
// The browser's half is desktop_page.web.ts.

/** True where the screens run in a desktop browser. */
export const isDesktopPage = false;

/** The empty states' hints, in the words of the device. */
export const emptyHints = {
  grid: 'Paste a post link on the Home tab and tap Download, or share a post to Reels from Instagram.',
  strip: 'Paste a post link above and tap Download.',
} as const;

/** A phone's window has no title to set. */
export function usePageTitle(_title: string): void {}

export interface LinkIntake {
  /** A text pasted with no field focused. */
  onPaste(text: string): void;
  /** A text dropped onto the page. */
  onDrop(text: string): void;
}

/** A phone takes links by its share sheet and the Paste button; the page hears nothing. */
export function useLinkIntake(_intake: LinkIntake): void {}
