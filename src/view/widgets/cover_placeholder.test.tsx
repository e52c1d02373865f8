import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { DownloadsScreen } from '../screens/downloads_screen';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const shelf = reelShelfPerTest();
const placeholders = () =>
  screen.queryAllByTestId('cover-placeholder', { includeHiddenElements: true });

describe('a card where its cover is not', () => {
  test('shows the gradient and the icon until its cover loads, then the cover alone', async () => {
    await shelf.current().saveReel(1);
    await renderInApp(DownloadsScreen, shelf.current());
    expect(placeholders()).toHaveLength(1);
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(placeholders()).toHaveLength(0);
  });

  test('keeps its placeholder when the cover cannot be shown, and shows no picture', async () => {
    await shelf.current().saveReel(1);
    await renderInApp(DownloadsScreen, shelf.current());
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(placeholders()).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
