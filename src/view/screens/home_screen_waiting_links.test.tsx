import '../../../test/app_doubles';
import { screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appPerFile, showApp } from '../../../test/app_harness';
import { FixtureServer } from '../../../test/fixture_server';
import { servePost, type Post } from '../../../test/media_site_server';
import { waitingLinksFileName } from '../../controller/queue/waiting_links';

// Started by hand, so that its routes stay from the app's start (before any test) to the test.
let site: FixtureServer;
beforeAll(async () => {
  site = await FixtureServer.start();
});
afterAll(() => site.close());
const linkOf = (code: string) => `http://${site.host}/reel/${code}/`;
const left: Post = { code: 'Left1', video: new Uint8Array(300).fill(5), cover: new Uint8Array(4) };
let release = () => {};

const app = appPerFile({
  mediaHost: () => site.host,
  beforeStart: async ({ documents }) => {
    servePost(site, left);
    const released = new Promise<void>((resolve) => (release = resolve));
    site.route('/media/Left1.mp4', (_, response) => {
      response.writeHead(200, { 'Content-Length': String(left.video.length) });
      response.write(left.video.subarray(0, 100));
      void released.then(() => response.end(left.video.subarray(100)));
    });
    // What a run stopped in the middle of its queue left.
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, waitingLinksFileName), JSON.stringify([linkOf('Left1')]));
  },
});

test('the links still waiting when the app stopped are listed at the next start, and saved', async () => {
  await showApp(app.current());
  expect(await screen.findByText(linkOf('Left1'))).toBeOnTheScreen();
  expect(screen.getByText(/(^Waiting| · Downloading)$/)).toBeOnTheScreen();

  release();
  await waitFor(() => expect(app.current().toasts).toEqual(['Video Downloaded to Gallery']));
  expect(existsSync(join(app.current().downloads, 'Left1.mp4'))).toBe(true);
  expect(screen.queryByText(linkOf('Left1'))).toBeNull();
  await waitFor(() =>
    expect(existsSync(join(app.current().documents, waitingLinksFileName))).toBe(false),
  );
});
