// The portrait shape every reel card has: 9 wide to 16 high, rounded corners.
export const cardAspectRatio = 9 / 16;
export const cardCornerRadius = 10;

/** The strip row of the home screen is exactly one small card high. */
export const stripHeight = (80 * 16) / 9;

/** Free space above and to the right of each small card. */
export const stripCardGap = 10;

// The strip row is only one card high, so the gap above a card comes out of the card itself.
export const stripCardWidth = 80;
export const stripCardHeight = stripHeight - stripCardGap;

/** The downloads grid's margin at the window's edges, and its gap between cards. */
export const gridPageMargin = 8;
export const gridGap = 10;

/** The phone the layout is drawn for, in density-independent pixels. */
const phoneWindowWidth = 412;
/** A phone shows the grid two to a row. */
const phoneGridColumns = 2;

/** The width of a grid card on that phone: the least a wider window gives one. */
export const phoneGridCardWidth =
  (phoneWindowWidth - 2 * gridPageMargin - (phoneGridColumns - 1) * gridGap) / phoneGridColumns;

/**
 * How many cards a row of the grid holds in a window `width` wide: as many as fit at a phone's
 * card width, and two at least, so every phone keeps its two columns.
 */
export function gridColumnCount(width: number): number {
  const fitting = Math.floor(
    (width - 2 * gridPageMargin + gridGap) / (phoneGridCardWidth + gridGap),
  );
  return Math.max(phoneGridColumns, fitting);
}

/** How wide a card of a grid row is, the row sharing the window's width less its margins. */
export function gridCardWidth(width: number, columns: number): number {
  return Math.max(0, (width - 2 * gridPageMargin - (columns - 1) * gridGap) / columns);
}

/** The most cards a row of the grid holds: a wide window centres a column of this many. */
export const gridMaxColumns = 5;

/** The widest the downloads page's column grows: `gridMaxColumns` cards at a phone's width. */
export const gridMaxWidth =
  gridMaxColumns * phoneGridCardWidth + (gridMaxColumns - 1) * gridGap + 2 * gridPageMargin;
