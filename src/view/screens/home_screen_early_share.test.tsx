import '../../../test/app_doubles';
import { screen, waitFor } from '@testing-library/react-native';

import { appPerFile, showApp } from '../../../test/app_harness';

const app = appPerFile();

test('a share that comes before the home screen is there lands in the link field', async () => {
  app.current().sharedText.share('https://www.instagram.com/reel/Early1/');
  await showApp(app.current());
  await waitFor(() =>
    expect(
      screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...'),
    ).toHaveDisplayValue('https://www.instagram.com/reel/Early1/'),
  );
});
