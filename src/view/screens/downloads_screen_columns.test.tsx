import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { phoneWindow } from '../../../test/phone_window';
import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { phoneGridCardWidth } from '../card_geometry';
import { DownloadsScreen } from './downloads_screen';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const shelf = reelShelfPerTest();

function setWindow(width: number, height: number): void {
  const size = { ...phoneWindow, width, height };
  act(() => Dimensions.set({ window: size, screen: size }));
}

afterEach(() => setWindow(phoneWindow.width, phoneWindow.height));

/** What these tests read of an element on the screen. */
interface ShownElement {
  readonly type: unknown;
  readonly props: { readonly style?: StyleProp<ViewStyle> };
  readonly parent: ShownElement | null;
}

function styleOf(node: ShownElement) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The row of the grid a card's button is in, and the card's cell in that row. */
function rowAndCell(button: ShownElement) {
  let cell = button;
  let current = button.parent;
  while (current !== null && !(typeof current.type === 'string' && isRow(current))) {
    if (typeof current.type === 'string') cell = current;
    current = current.parent;
  }
  if (current === null) throw new Error('The card is in no row.');
  return { row: current, cell };
}

const isRow = (node: ShownElement) => styleOf(node).flexDirection === 'row';

/** The grid as shown: how many cards each row holds, and the size of one card. */
function shownGrid() {
  const buttons: ShownElement[] = screen.getAllByRole('button', { name: /^Delete reel by / });
  const rows = new Map<ShownElement, number>();
  for (const button of buttons) {
    const { row } = rowAndCell(button);
    rows.set(row, (rows.get(row) ?? 0) + 1);
  }
  const cell = styleOf(rowAndCell(buttons[0]!).cell);
  return { rows: [...rows.values()], width: Number(cell.width), height: Number(cell.height) };
}

describe('DownloadsScreen at a window width', () => {
  test.each([
    [360, 640, 2],
    [412, 915, 2],
    [600, 960, 2],
    [800, 1280, 3],
    [1024, 768, 5],
    [1440, 900, 5],
    [1920, 1080, 5],
  ])(
    '%i by %i: %i cards a row, as many as fit at a phone card width up to a centred column of five',
    async (width, height, columns) => {
      for (let n = 1; n <= 9; n++) await shelf.current().saveReel(n);
      setWindow(width, height);
      await renderInApp(DownloadsScreen, shelf.current());

      const grid = shownGrid();
      expect(grid.rows[0]).toBe(columns);
      // The rows the list has built so far: every one full but the last.
      expect(grid.rows.slice(0, -1).every((cards) => cards === columns)).toBe(true);
      if (width >= phoneWindow.width) expect(grid.width).toBeGreaterThanOrEqual(phoneGridCardWidth);
      expect(grid.width / grid.height).toBeCloseTo(9 / 16);
    },
  );

  test('a phone keeps its two columns of cards as wide as half its window', async () => {
    await shelf.current().saveReel(1);
    await renderInApp(DownloadsScreen, shelf.current());
    expect(shownGrid().width).toBe((phoneWindow.width - 16 - 10) / 2);
  });

  test('at 1440 by 900 a whole row of cards, their counts and delete buttons, is in the window', async () => {
    for (let n = 1; n <= 9; n++) await shelf.current().saveReel(n);
    setWindow(1440, 900);
    await renderInApp(DownloadsScreen, shelf.current());
    // Below the title bar and the grid's margin, above the tab bar.
    expect(56 + 8 + shownGrid().height + 55).toBeLessThan(900);
  });

  test('a window made wider lays the grid out again with more columns', async () => {
    for (let n = 1; n <= 9; n++) await shelf.current().saveReel(n);
    await renderInApp(DownloadsScreen, shelf.current());
    expect(shownGrid().rows[0]).toBe(2);

    setWindow(1440, 900);

    // The new list's cards find their covers again.
    await act(async () => {});
    expect(shownGrid().rows[0]).toBe(5);
    expect(screen.getAllByText(/K views$/).map((text) => String(text.props.children))).toEqual(
      ['9K', '8K', '7K', '6K', '5K', '4K', '3K', '2K', '1K'].map((count) => `${count} views`),
    );
  });
});
