/*
 * Renders the whole root view on the harness's services and follows it from outside: through the
 * text, roles and labels on the screen, the ad service's current banner and the fake player. One
 * test builds the root twice to see the banner replaced, the other goes from a saved record to its
 * card and on to the player.
 */
import '../../test/app_doubles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';

import { appPerFile } from '../../test/app_harness';
import { currentPlayer } from '../../test/fake_expo_video';
import { bannerLoads } from '../../test/fake_mobile_ads';
import { PostRecord } from '../model/post/post_record';
import { ProviderScope } from './provider';
import { LandingPage } from './landing_page';

const app = appPerFile();

/**
 * Builds a fresh element at each call. React skips a rerender that is handed the very same
 * element, so a shared constant would not build the page again.
 */
const root = () => (
  <ProviderScope services={app.current().services}>
    <LandingPage />
  </ProviderScope>
);

describe('LandingPage', () => {
  test('has a banner ready before the home screen shows it, and a new build brings a new one', async () => {
    const page = render(root());
    await screen.findByRole('tab', { name: 'Home' });
    const { ads } = app.current().services;
    const first = ads.ad;
    expect(first).not.toBeNull();
    const loads = bannerLoads.length;

    // The scope keeps its container, but `LandingPage` runs again and asks for another banner.
    page.rerender(root());

    expect(ads.ad?.id).toBe((first?.id ?? 0) + 1);
    expect(bannerLoads).toHaveLength(loads + 1);
    // The second banner takes the place of the first: two labels here would mean that the old one
    // was still mounted.
    expect(screen.getAllByLabelText(/^Banner ad /)).toHaveLength(1);
  });

  test('a card of the strip opens the player over the main page with the reel it shows', async () => {
    await app.current().box.addRecord(
      new PostRecord({
        coverUrl: 'http://127.0.0.1:9/cover.jpg',
        infoUrl: 'http://127.0.0.1:9/reel/Card1/?__a=1',
        shortCode: 'Card1',
        username: 'card.owner',
        profilePicUrl: 'http://127.0.0.1:9/owner.jpg',
        firstFilePath: join(app.current().downloads, 'Card1.mp4'),
        coverPath: join(app.current().documents, 'Card1.jpg'),
        viewCount: 2500,
      }),
    );
    render(root());

    fireEvent.press(await screen.findByRole('button', { name: 'Play reel by card.owner' }));
    await waitFor(() => expect(currentPlayer().source).toMatch(/Card1\.mp4$/));
    act(() => currentPlayer().finishOpening());

    expect(await screen.findByText('card.owner')).toBeOnTheScreen();
    // The count is cut down to whole thousands: 2500 gives 2K, where rounding would give 3K.
    expect(screen.getAllByText('2K views').length).toBeGreaterThan(0);
  });
});
