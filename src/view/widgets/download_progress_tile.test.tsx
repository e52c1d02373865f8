/*
 * Runs a real download against a local server and watches the progress ring and the strip of saved
 * reels react. The server sends half the video and then waits, which gives the test a fixed moment
 * to read the ring. A second group draws the ring alone to check the limits of its value.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { View } from 'react-native';

import { FixtureServer } from '../../../test/fixture_server';
import { postAnswer, servePost, type Post } from '../../../test/media_site_server';
import { reelShelfPerTest, renderInApp } from '../../../test/reel_shelf';
import { DownloadProgressTile, ProgressRing } from './download_progress_tile';
import { VideoCarousel } from './video_carousel';

jest.mock('expo-video', () => jest.requireActual('../../../test/fake_expo_video'));

const post: Post = {
  code: 'REEL1',
  video: new Uint8Array(4000).fill(7),
  cover: new Uint8Array(10).fill(1),
};

const site = FixtureServer.perFile();
const shelf = reelShelfPerTest({ mediaHost: () => site.host });

/** Serves the post, holding back the second half of its video until `release` is called. */
function servePostInTwoHalves(): { release(): void } {
  servePost(site, post, `/reel/${post.code}/?__a=1`, postAnswer(site, post));
  // The promise runs its function at once, so the real resolver replaces this placeholder before
  // the route is set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  site.route(`/media/${post.code}.mp4`, (_request, response: ServerResponse) => {
    const half = post.video.length / 2;
    // The full length is announced up front: 2000 of 4000 bytes then counts as 50 percent.
    response.writeHead(200, { 'Content-Length': String(post.video.length) });
    response.write(post.video.subarray(0, half));
    void held.then(() => response.end(post.video.subarray(half)));
  });
  return { release: () => release() };
}

function StripRow() {
  return (
    <View style={{ flexDirection: 'row' }}>
      <DownloadProgressTile />
      <VideoCarousel />
    </View>
  );
}

describe('DownloadProgressTile', () => {
  test('its ring follows the video download, and the saved reel then leads the strip', async () => {
    await shelf.current().saveReel(9);
    const video = servePostInTwoHalves();
    await renderInApp(StripRow, shelf.current());
    const service = shelf.current().services.downloads;
    service.linkController.text = `http://${site.host}/reel/${post.code}/`;

    let run: Promise<unknown> = Promise.resolve();
    // The download is started but not awaited here, since it cannot finish until the second half
    // is released further down.
    act(() => {
      run = service.downloadFieldLink();
    });
    await waitFor(() =>
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 50 }),
    );

    video.release();
    await act(() => run);

    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 100 });
    await waitFor(() =>
      expect(screen.getAllByText(/K views$/).map((text) => text.props.children)).toEqual([
        '1K views',
        '9K views',
      ]),
    );
  });

  // Values outside 0 to 1 are held at the nearest end: -1 gives 0 and 1.5 gives 100.
  test.each([
    [-1, 0],
    [0.25, 25],
    [1.5, 100],
  ])('a progress of %d draws %d percent of the ring', async (progress, percent) => {
    render(<ProgressRing value={progress} />);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: percent });
  });
});
