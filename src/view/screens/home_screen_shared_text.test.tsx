import '../../../test/app_doubles';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appPerFile, showApp } from '../../../test/app_harness';
import { FixtureServer } from '../../../test/fixture_server';
import { servePost, type Post } from '../../../test/media_site_server';

const site = FixtureServer.perFile();
const linkOf = (code: string) => `http://${site.host}/reel/${code}/`;
const app = appPerFile({ mediaHost: () => site.host, initialSharedText: () => linkOf('Shared1') });

function post(code: string): Post {
  return { code, video: new Uint8Array(1000).fill(7), cover: new Uint8Array(10).fill(1) };
}

const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');
const tab = (name: 'Home' | 'Downloads') => screen.getByRole('tab', { name });

describe('text shared into the app', () => {
  test('is saved at once, with no tap, in the order the shares came; the typed text stays', async () => {
    for (const code of ['Shared1', 'Shared2', 'Shared3']) servePost(site, post(code));
    await showApp(app.current());
    fireEvent.changeText(linkField(), 'typed by the user');
    act(() => {
      app.current().sharedText.share(linkOf('Shared2'));
      app.current().sharedText.share(linkOf('Shared3'));
    });

    await waitFor(() => expect(app.current().toasts).toHaveLength(3));
    expect(app.current().toasts).toEqual(Array(3).fill('Video Downloaded to Gallery'));
    const asked = site.requests.filter((request) => request.url.endsWith('/?__a=1'));
    expect(asked.map((request) => request.url)).toEqual(
      ['Shared1', 'Shared2', 'Shared3'].map((code) => `/reel/${code}/?__a=1`),
    );
    for (const code of ['Shared1', 'Shared2', 'Shared3']) {
      expect(existsSync(join(app.current().downloads, `${code}.mp4`))).toBe(true);
    }
    expect(linkField()).toHaveDisplayValue('typed by the user');
  });

  test('is taken once a run, however often the home screen is shown', async () => {
    await showApp(app.current());
    fireEvent.press(tab('Downloads'));
    fireEvent.press(tab('Home'));
    await act(() => Promise.resolve());
    expect(app.current().sharedText.subscriptions).toBe(1);
  });

  test('a share during a download waits under the ring, then is saved after it', async () => {
    const typed = post('Typed1');
    servePost(site, typed);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    site.route('/media/Typed1.mp4', (_, response) => {
      response.writeHead(200, { 'Content-Length': String(typed.video.length) });
      response.write(typed.video.subarray(0, 100));
      void released.then(() => response.end(typed.video.subarray(100)));
    });
    servePost(site, post('During1'));
    await showApp(app.current());
    app.current().toasts.length = 0;
    fireEvent.changeText(linkField(), linkOf('Typed1'));
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(site.requestsFor('/media/Typed1.mp4')).toHaveLength(1));

    act(() => app.current().sharedText.share(linkOf('During1')));
    expect(await screen.findByText(linkOf('During1'))).toBeOnTheScreen();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(site.requestsFor('/reel/During1/?__a=1')).toEqual([]);

    release();
    await waitFor(() => expect(app.current().toasts).toHaveLength(2));
    expect(existsSync(join(app.current().downloads, 'During1.mp4'))).toBe(true);
    expect(screen.queryByText(linkOf('During1'))).toBeNull();
  });

  test('a share that is no link of the site says so, and is listed with its reason', async () => {
    await showApp(app.current());
    app.current().toasts.length = 0;
    act(() => app.current().sharedText.share('shared later, not a link'));
    await waitFor(() => expect(app.current().toasts).toEqual(['Invalid Url']));
    expect(screen.getByText('shared later, not a link')).toBeOnTheScreen();
  });
});
