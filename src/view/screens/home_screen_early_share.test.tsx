import '../../../test/app_doubles';
import { screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appPerFile, showApp } from '../../../test/app_harness';
import { FixtureServer } from '../../../test/fixture_server';
import { servePost } from '../../../test/media_site_server';

const site = FixtureServer.perFile();
const app = appPerFile({ mediaHost: () => site.host });

test('a share that comes before the home screen is there is saved once it is', async () => {
  servePost(site, { code: 'Early1', video: new Uint8Array(500).fill(3), cover: new Uint8Array(5) });
  app.current().sharedText.share(`http://${site.host}/reel/Early1/`);
  await showApp(app.current());
  await waitFor(() => expect(app.current().toasts).toEqual(['Video Downloaded to Gallery']));
  expect(existsSync(join(app.current().downloads, 'Early1.mp4'))).toBe(true);
  expect(
    screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...'),
  ).toHaveDisplayValue('');
});
