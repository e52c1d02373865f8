import '../../../test/app_doubles';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Keyboard } from 'react-native';

import { appPerFile, showApp } from '../../../test/app_harness';
import { FixtureServer } from '../../../test/fixture_server';
import { servePost, type Post } from '../../../test/media_site_server';

const cookie = 'sessionid=do-not-print';
const site = FixtureServer.perFile();
const app = appPerFile({ cookie, mediaHost: () => site.host });

beforeEach(() => {
  app.current().services.downloads.linkController.text = '';
  app.current().clipboard.text = null;
  app.current().clipboard.refusal = null;
  app.current().toasts.length = 0;
  app.current().consoleLines.length = 0;
});

function post(code: string): Post {
  return { code, video: new Uint8Array(1000).fill(7), cover: new Uint8Array(10).fill(1) };
}

const linkOf = (code: string) => `http://${site.host}/reel/${code}/`;

/** Serves `code`, sending its video only up to byte 100 until the returned function is called. */
function serveHeldPost(code: string): () => void {
  const reel = post(code);
  servePost(site, reel);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  site.route(`/media/${code}.mp4`, (_, response) => {
    response.writeHead(200, { 'Content-Length': String(reel.video.length) });
    response.write(reel.video.subarray(0, 100));
    void released.then(() => response.end(reel.video.subarray(100)));
  });
  return release;
}

const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');
const button = (name: string) => screen.getByRole('button', { name });
const stripCards = () => screen.queryAllByRole('button', { name: /^Play reel by / });
const progressTile = () => screen.queryByRole('progressbar', { name: 'Download progress' });

describe('HomeScreen', () => {
  test('with no saved posts shows the title, the caption, a note on how to begin and the banner', async () => {
    await showApp(app.current());

    expect(screen.getByRole('header', { name: 'Reels' })).toBeOnTheScreen();
    expect(screen.getByText('Recent Downloads')).toHaveStyle({ color: '#353434', fontSize: 16 });
    expect(stripCards()).toHaveLength(0);
    expect(screen.getByText('Nothing saved yet')).toBeOnTheScreen();
    expect(screen.getByText('Paste a post link above and tap Download.')).toBeOnTheScreen();
    expect(progressTile()).toBeNull();
    expect(button('Paste')).toBeOnTheScreen();
    expect(button('Download')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Banner ad BANNER ca-app-pub-/)).toBeOnTheScreen();
  });

  test('the first download puts its tile where the note was, then its card', async () => {
    const release = serveHeldPost('First');
    await showApp(app.current());
    fireEvent.changeText(linkField(), linkOf('First'));

    fireEvent.press(button('Download'));

    expect(progressTile()).toBeOnTheScreen();
    expect(screen.queryByText('Nothing saved yet')).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: /^Play reel by / })).toBeOnTheScreen();
    // The card comes with the record; the tile goes once the save has reached the device.
    await waitFor(() => expect(progressTile()).toBeNull());
    expect(screen.queryByText('Nothing saved yet')).toBeNull();
  });

  test('Enter in the link field starts the download, and starts nothing more while it runs', async () => {
    const release = serveHeldPost('Enter1');
    await showApp(app.current());
    const user = userEvent.setup();

    await user.type(linkField(), linkOf('Enter1'), { submitEditing: true });

    expect(await screen.findByRole('button', { name: 'Downloading...' })).toBeOnTheScreen();
    await waitFor(() => expect(site.requestsFor('/media/Enter1.mp4')).toHaveLength(1));
    await user.type(linkField(), ' ', { submitEditing: true });
    release();
    expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(site.requestsFor('/reel/Enter1/?__a=1')).toHaveLength(1);
    expect(app.current().toasts).toEqual(['Video Downloaded to Gallery']);
    expect(existsSync(join(app.current().downloads, 'Enter1.mp4'))).toBe(true);
  });

  test.each<[string, { text?: string; refusal?: Error }, string]>([
    [
      'a read the phone refuses',
      { refusal: new Error('App has no permission to read this clipboard item') },
      'Paste was refused: the clipboard could not be read',
    ],
    ['an empty clipboard', {}, 'The clipboard holds no text'],
    ['a text that is no post link', { text: 'https://example.org/reel/x/' }, 'Invalid Url'],
  ])('Paste with %s says so and keeps the typed text', async (_, clip, message) => {
    app.current().clipboard.text = clip.text ?? null;
    app.current().clipboard.refusal = clip.refusal ?? null;
    await showApp(app.current());
    fireEvent.changeText(linkField(), 'kept as typed');

    fireEvent.press(button('Paste'));

    await waitFor(() => expect(app.current().toasts).toEqual([message]));
    expect(linkField()).toHaveDisplayValue('kept as typed');
  });

  test('while a download runs the button reads "Downloading...", the tile shows, and taps start nothing more', async () => {
    const release = serveHeldPost('Busy1');
    await showApp(app.current());
    const cardsBefore = stripCards().length;
    fireEvent.changeText(linkField(), linkOf('Busy1'));

    fireEvent.press(button('Download'));

    expect(button('Downloading...')).toBeOnTheScreen();
    expect(progressTile()).toBeOnTheScreen();
    await waitFor(() => expect(site.requestsFor('/media/Busy1.mp4')).toHaveLength(1));
    fireEvent.press(button('Downloading...'));
    fireEvent.press(button('Downloading...'));
    expect(progressTile()).toBeOnTheScreen();

    release();

    expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(progressTile()).toBeNull();
    expect(site.requestsFor('/reel/Busy1/?__a=1')).toHaveLength(1);
    expect(app.current().toasts).toEqual(['Video Downloaded to Gallery']);
    expect(existsSync(join(app.current().downloads, 'Busy1.mp4'))).toBe(true);
    await waitFor(() => expect(stripCards()).toHaveLength(cardsBefore + 1));
    expect(screen.getAllByText('1K views')).toHaveLength(cardsBefore + 1);
  });

  test('Paste still fills the link field while a download runs', async () => {
    const release = serveHeldPost('Busy2');
    await showApp(app.current());
    fireEvent.changeText(linkField(), linkOf('Busy2'));
    fireEvent.press(button('Download'));
    await waitFor(() => expect(site.requestsFor('/media/Busy2.mp4')).toHaveLength(1));

    app.current().clipboard.text = linkOf('Pasted');
    fireEvent.press(button('Paste'));

    await waitFor(() => expect(linkField()).toHaveDisplayValue(linkOf('Pasted')));
    expect(button('Downloading...')).toBeOnTheScreen();
    release();
    expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
  });

  test('a failed download gives the button back, drops the tile and says why', async () => {
    site.route('/reel/Broken/?__a=1', { status: 500, body: 'down' });
    await showApp(app.current());
    fireEvent.changeText(linkField(), linkOf('Broken'));

    fireEvent.press(button('Download'));

    expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(progressTile()).toBeNull();
    expect(app.current().toasts).toEqual(['Post not found, or it is private']);
    const reported = app
      .current()
      .consoleLines.filter((line) => line.startsWith('download failed'));
    expect(reported).toHaveLength(1);
    expect(reported[0]).not.toContain(cookie);
  });

  test('a tap outside the controls closes the keyboard and keeps the link', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await showApp(app.current());
    fireEvent.changeText(linkField(), 'typed');

    fireEvent(screen.getByText('Recent Downloads'), 'responderRelease');

    expect(dismiss).toHaveBeenCalled();
    expect(linkField()).toHaveDisplayValue('typed');
    dismiss.mockRestore();
  });

  test('a failed link stays under the ring with its reason and Retry, and leaves it once saved', async () => {
    const broken = post('Broken1');
    servePost(site, broken);
    site.route('/media/Broken1.mp4', { status: 500 });
    await showApp(app.current());
    fireEvent.changeText(linkField(), linkOf('Broken1'));
    fireEvent.press(button('Download'));

    const retry = await screen.findByRole('button', { name: `Retry ${linkOf('Broken1')}` });
    expect(screen.getByText(linkOf('Broken1'))).toBeOnTheScreen();
    expect(screen.getAllByText('Problem downloading, try again').length).toBeGreaterThan(0);
    site.route('/media/Broken1.mp4', { body: broken.video });
    fireEvent.press(retry);

    await waitFor(() => expect(app.current().toasts.at(-1)).toBe('Video Downloaded to Gallery'));
    expect(screen.queryByText(linkOf('Broken1'))).toBeNull();
    expect(existsSync(join(app.current().downloads, 'Broken1.mp4'))).toBe(true);
  });

  test('on the phone a running save is cancelled and a failure cleared by buttons sized for a finger', async () => {
    serveHeldPost('Held1');
    site.route(`/reel/Gone1/?__a=1`, { status: 404 });
    await showApp(app.current());
    fireEvent.changeText(linkField(), linkOf('Held1'));
    fireEvent.press(button('Download'));
    fireEvent.changeText(linkField(), linkOf('Gone1'));
    fireEvent.press(button('Downloading...'));

    const cancel = await screen.findByRole('button', { name: `Cancel ${linkOf('Held1')}` });
    expect(cancel).toHaveStyle({ minHeight: 48, minWidth: 48 });
    expect(await screen.findByText(/^Held1 · /)).toBeOnTheScreen();
    fireEvent.press(cancel);

    const clear = await screen.findByRole('button', { name: `Clear ${linkOf('Gone1')}` });
    expect(screen.getByRole('button', { name: `Retry ${linkOf('Gone1')}` })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(linkOf('Held1'))).toBeNull());
    expect(existsSync(join(app.current().downloads, 'Held1.mp4'))).toBe(false);
    fireEvent.press(clear);
    expect(screen.queryByText(linkOf('Gone1'))).toBeNull();
  });
});
