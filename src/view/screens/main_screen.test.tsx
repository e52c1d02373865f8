import '../../../test/app_doubles';
import { fireEvent, screen } from '@testing-library/react-native';

import { appPerFile, showApp } from '../../../test/app_harness';

const app = appPerFile();

beforeEach(() => {
  app.current().services.downloads.linkController.text = '';
});

const tab = (name: 'Home' | 'Downloads') => screen.getByRole('tab', { name });
const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');

function shownPage(): 'Home' | 'Downloads' {
  const home = screen.queryByPlaceholderText('Paste Instagram Photo or Reel URL here...') !== null;
  const downloads = screen.queryByRole('header', { name: 'Downloads' }) !== null;
  expect(home).not.toBe(downloads);
  return home ? 'Home' : 'Downloads';
}

function highlightedTabs(): string[] {
  return (['Home', 'Downloads'] as const).filter(
    (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
  );
}

describe('MainScreen', () => {
  test('starts on the home page with the first tab highlighted', async () => {
    await showApp(app.current());

    expect(shownPage()).toBe('Home');
    expect(highlightedTabs()).toEqual(['Home']);
    expect(tab('Home')).toHaveStyle({ backgroundColor: '#EB0879', borderRadius: 40 });
    expect(screen.getByText('Home')).toHaveStyle({ color: '#F2F2FDF6', fontSize: 18 });
    expect(tab('Downloads')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('Downloads')).toHaveStyle({ color: '#696363', fontSize: 18 });
  });

  test.each([
    [['Downloads'], 'Downloads'],
    [['Downloads', 'Downloads'], 'Downloads'],
    [['Downloads', 'Home'], 'Home'],
    [['Home'], 'Home'],
    [['Downloads', 'Home', 'Home', 'Downloads'], 'Downloads'],
  ] as const)(
    'after tapping %j the highlight and the page are both on %s',
    async (taps, expected) => {
      await showApp(app.current());

      for (const name of taps) fireEvent.press(tab(name));

      expect(shownPage()).toBe(expected);
      expect(highlightedTabs()).toEqual([expected]);
    },
  );

  test('a typed link is still in the field after a visit to the downloads page', async () => {
    await showApp(app.current());
    const link = 'https://www.instagram.com/reel/AbC123/';

    fireEvent.changeText(linkField(), link);
    fireEvent.press(tab('Downloads'));
    fireEvent.press(tab('Home'));

    expect(linkField()).toHaveDisplayValue(link);
  });
});
