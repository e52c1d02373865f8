import '../../../test/app_doubles';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appPerFile, showApp } from '../../../test/app_harness';

const openedWith = 'https://www.instagram.com/reel/Shared1/';
const app = appPerFile({ initialSharedText: openedWith });

const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');
const tab = (name: 'Home' | 'Downloads') => screen.getByRole('tab', { name });

describe('text shared into the app', () => {
  test('lands in the link field once a run, without overwriting what the user typed since', async () => {
    await showApp(app.current());
    await waitFor(() => expect(linkField()).toHaveDisplayValue(openedWith));

    fireEvent.changeText(linkField(), 'typed by the user');
    fireEvent.press(tab('Downloads'));
    fireEvent.press(tab('Home'));
    await act(() => Promise.resolve());

    expect(linkField()).toHaveDisplayValue('typed by the user');
    expect(app.current().sharedText.subscriptions).toBe(1);

    act(() => app.current().sharedText.share('shared later, not a link'));
    expect(linkField()).toHaveDisplayValue('shared later, not a link');
  });
});
