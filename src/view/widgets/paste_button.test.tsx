/*
 * Checks the paste button's look and that both of two quick taps reach the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PasteButton } from './paste_button';

describe('PasteButton', () => {
  test('reads "Paste" in the accent colour and calls onTap on every tap', () => {
    const onTap = jest.fn();
    render(<PasteButton onTap={onTap} />);

    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));

    expect(onTap).toHaveBeenCalledTimes(2);
    // The colour is written out, so a change of the theme's accent fails here.
    expect(screen.getByText('Paste')).toHaveStyle({ color: '#EB0879', fontWeight: '700' });
  });
});
