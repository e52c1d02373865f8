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
