/*
 * Checks the button's label style and that taps reach its callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FilledButton } from './filled_button';

describe('FilledButton', () => {
  test('shows its label in white, 16, bold and calls onTap on every tap', () => {
    const onTap = jest.fn();
    render(<FilledButton label="Download" onTap={onTap} />);

    // The button sets no accessibility label, so this name comes from its text. Two presses in a
    // row must give two calls, with none swallowed.
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Download')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '700',
    });
  });
});
