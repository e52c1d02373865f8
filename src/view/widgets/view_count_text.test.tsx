/*
 * Checks the label at the edges where its wording or unit changes, then the hidden case and the
 * style.
 */
import { render, screen } from '@testing-library/react-native';

import { ViewCountText } from './view_count_text';

describe('ViewCountText', () => {
  // The counts just below an edge prove truncation: 1999 / 1000 is 1.999 and reads 1K, not 2K.
  test.each([
    [0, '0 views'],
    [1, '1 view'],
    [12, '12 views'],
    [999, '999 views'],
    [1000, '1K views'],
    [1999, '1K views'],
    [999999, '999K views'],
    [1000000, '1M views'],
    [1999999, '1M views'],
    [2500000000, '2500M views'],
  ])('%d views read "%s"', (viewCount, text) => {
    render(<ViewCountText viewCount={viewCount} fontSize={14} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a count that is not known shows nothing', () => {
    render(<ViewCountText viewCount={-1} fontSize={14} />);
    // Without the component's own check, -1 would read "-1 views", which this pattern would find.
    expect(screen.queryByText(/views/)).toBeNull();
  });

  test('is white and bold in the size it is given', () => {
    render(<ViewCountText viewCount={1000} fontSize={10} />);
    expect(screen.getByText('1K views')).toHaveStyle({
      color: '#FFFFFF',
      fontWeight: '700',
      fontSize: 10,
    });
  });
});
