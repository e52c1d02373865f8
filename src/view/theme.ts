import type { TextStyle } from 'react-native';

// The look shared by every screen. Colours are written #RRGGBB or #RRGGBBAA.

export const fontFamilies = {
  quicksand: 'Quicksand',
  cookie: 'Cookie',
} as const;

export const colors = {
  /** Buttons and the highlighted tab. */
  accent: '#EB0879',
  /** The toolkit's touch ripple on a light theme. */
  ripple: '#C8C8C866',
  white: '#FFFFFF',
  pageBackground: '#FFFFFF',
  /** Text of styles the theme does not set: the toolkit's dark text. */
  defaultText: '#1D1B20',
} as const;

/** The text styles of the app; every one is in "Quicksand" except the medium headline. */
export const textStyles = {
  /** The medium headline: the title of the home screen. */
  headlineMedium: {
    fontFamily: fontFamilies.cookie,
    fontSize: 64,
    fontWeight: '700',
    color: '#F06F6F',
  },
  /** The medium body, the default of plain text on pages: white, 16, bold. */
  bodyMedium: {
    fontFamily: fontFamilies.quicksand,
    fontSize: 16,
    fontWeight: '700',
    color: colors.white,
  },
  /** The small body. */
  bodySmall: {
    fontFamily: fontFamilies.quicksand,
    fontSize: 14,
    fontWeight: '600',
    color: colors.white,
  },
  /** Title bars; the toolkit's size, weight and dark colour. */
  titleLarge: {
    fontFamily: fontFamilies.quicksand,
    fontSize: 22,
    fontWeight: '400',
    color: colors.defaultText,
  },
  /** Text typed into a field; the toolkit's size, weight and dark colour. */
  input: {
    fontFamily: fontFamilies.quicksand,
    fontSize: 16,
    fontWeight: '400',
    color: colors.defaultText,
  },
} as const satisfies Record<string, TextStyle>;

/**
 * The widest the home page's column and the tab bar grow: a line of text stays readable and
 * the buttons stay buttons on a wide window. Wider than any phone, so a phone's layout fills
 * its screen as before.
 */
export const readableWidth = 640;

/** The style of a text on a page that sets none of its own. */
export const defaultTextStyle = textStyles.bodyMedium;

/**
 * The gradient of the home screen's title: left to right across a square of 800 by 800 centred
 * on the text's origin, so the glyphs, which start at that origin, take it from its middle on.
 */
export const titleGradient = {
  colors: ['#F0A721', '#B4009C', '#E43B65'],
  stops: [0.1, 0.5, 0.9],
  /** Where the gradient starts and ends, in logical pixels from the text's left edge. */
  fromX: -400,
  toX: 400,
} as const;
