/*
 * Checks that the field and its `TextController` hold the same text, whichever side changes it.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { TextController } from '../../state/text_controller';
import { LinkField } from './link_field';

/**
 * Must match the field's placeholder letter for letter, as the tests find the field by it.
 */
const hint = 'Paste Instagram Photo or Reel URL here...';

describe('LinkField', () => {
  test('typing changes the controller, and a change made elsewhere shows in the field', async () => {
    const controller = new TextController();
    render(<LinkField controller={controller} onSubmit={() => {}} />);
    const field = screen.getByPlaceholderText(hint);

    await userEvent.setup().type(field, 'abc');
    expect(controller.text).toBe('abc');

    // This change doesn't come from a user event, so `act` lets React render it before the next
    // check.
    act(() => {
      controller.text = 'https://www.instagram.com/reel/XYZ/';
    });
    expect(field).toHaveDisplayValue('https://www.instagram.com/reel/XYZ/');
  });

  test('clearing the field shows the hint again', async () => {
    const controller = new TextController('https://www.instagram.com/reel/XYZ/');
    render(<LinkField controller={controller} onSubmit={() => {}} />);
    const field = screen.getByDisplayValue('https://www.instagram.com/reel/XYZ/');

    await userEvent.setup().clear(field);

    expect(controller.text).toBe('');
    // The placeholder is found by its prop even when text covers it; the empty value is what
    // proves the hint shows.
    expect(screen.getByPlaceholderText(hint)).toHaveDisplayValue('');
  });
});
