import '../../../test/app_doubles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appPerFile, showApp } from '../../../test/app_harness';
import { shownWebView } from '../../../test/fake_web_view';
import { FixtureServer } from '../../../test/fixture_server';
import { servePost } from '../../../test/media_site_server';
import { systemCookies } from '../../../test/stand_in_cookie_manager';
import { secureStoreRecord } from '../../../test/stand_in_secure_store';
import { composeAppServices } from '../../controller/app_services';
import { signInExpiredMessage } from '../../controller/home_downloads';
import { ProviderScope } from '../provider';
import { LandingPage } from '../landing_page';
import { signInStorageKey } from '../../controller/site_account';
import { SavedPosts } from '../../model/post/saved_posts';

const databaseCookie = 'sessionid=DATABASE-SESSION';
const site = FixtureServer.perFile();
const app = appPerFile({ cookie: databaseCookie, mediaHost: () => site.host });

// The site's cookies after a log-in: the device marks its login page set, the session the
// login form set, and cookies the app has no use for, one of them long. The cookie manager
// gives a quoted value without its quotes (HttpCookie.parse).
const routingValue = `NCG\\05442\\0541798000000:${'a'.repeat(1200)}`;
const routing = `rur="${routingValue}"`;
const tracker = `tracker=${'t'.repeat(3000)}`;

beforeEach(() => {
  app.current().services.downloads.linkController.text = '';
  app.current().toasts.length = 0;
  site.route('/accounts/login/', {
    body: '<html>log in</html>',
    headers: [
      ['Set-Cookie', 'csrftoken=PRE-TOKEN; Path=/; Max-Age=31449600'],
      ['Set-Cookie', 'mid=DEVICE; Path=/; Max-Age=31449600'],
    ],
  });
  site.route('/accounts/login/ajax/', {
    status: 302,
    headers: [
      ['Location', '/'],
      ['Set-Cookie', 'sessionid=USER-SESSION; Path=/; HttpOnly; Max-Age=31449600'],
      ['Set-Cookie', 'ds_user_id=42; Path=/; Max-Age=7776000'],
      ['Set-Cookie', `${routing}; Path=/; HttpOnly`],
      ['Set-Cookie', `${tracker}; Path=/`],
    ],
  });
  site.route('/', { body: '<html>feed</html>' });
});

const button = (name: string) => screen.getByRole('button', { name });
const linkField = () => screen.getByPlaceholderText('Paste Instagram Photo or Reel URL here...');

function post(code: string) {
  servePost(site, { code, video: new Uint8Array(500).fill(3), cover: new Uint8Array(5) });
  return `http://${site.host}/reel/${code}/`;
}

/** Downloads `link` from the home screen; resolves with the Cookie its post request carried. */
async function download(link: string): Promise<string | undefined> {
  fireEvent.changeText(linkField(), link);
  fireEvent.press(button('Download'));
  expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
  const code = /\/reel\/([^/]+)\//.exec(link)![1];
  const headers = site.requestsFor(`/reel/${code}/?__a=1`).at(-1)?.rawHeaders ?? [];
  return headers[headers.indexOf('Cookie') + 1];
}

/** Opens "Sign in" and logs in on the site's page. */
async function signIn(first = true): Promise<void> {
  fireEvent.press(button('Sign in'));
  await waitFor(() => expect(shownWebView().url).toBe(`http://${site.host}/accounts/login/`));
  expect(screen.getByLabelText(`Web page http://${site.host}/accounts/login/`)).toBeOnTheScreen();
  // Only the login page so far: no session, nothing kept.
  if (first) expect(secureStoreRecord.values.has(signInStorageKey)).toBe(false);
  // The user sends the login form; the site answers with its session and a redirect.
  await act(() => shownWebView().open('/accounts/login/ajax/'));
  expect(await screen.findByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
}

describe('Sign in', () => {
  test('a signed-in run sends the kept cookie and never reads the database; Sign out forgets it', async () => {
    await showApp(app.current());
    expect(screen.getByText('Public posts save without an account.')).toBeOnTheScreen();

    await signIn();

    expect(app.current().toasts).toEqual(['Signed in']);
    const kept = secureStoreRecord.values.get(signInStorageKey)!;
    expect(kept).toBe(
      `sessionid=USER-SESSION; csrftoken=PRE-TOKEN; ds_user_id=42; mid=DEVICE; rur=${routingValue}`,
    );
    expect(secureStoreRecord.largestValueBytes).toBeLessThanOrEqual(2048);
    expect(screen.getByText('Signed in: saves use your account.')).toBeOnTheScreen();

    expect(await download(post('Mine1'))).toBe(kept);
    expect(app.current().databaseReads.count).toBe(0);
    for (const line of app.current().consoleLines) expect(line).not.toContain('USER-SESSION');

    fireEvent.press(button('Sign out'));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(secureStoreRecord.values.has(signInStorageKey)).toBe(false);
    expect(systemCookies.getCookie(`http://${site.host}/`)).toBeNull();
    expect(await download(post('Theirs1'))).toBe(databaseCookie);
    expect(app.current().databaseReads.count).toBe(1);
    expect(app.current().toasts).toContain('Signed out');
  });

  test('a log-in asked for while signed in says the sign-in has expired and offers Sign in', async () => {
    await showApp(app.current());
    await signIn();
    site.route('/reel/Gated1/?__a=1', {
      status: 302,
      headers: [['Location', `http://${site.host}/accounts/login/?next=/reel/Gated1/`]],
    });
    site.route('/api/v1/media/:id/info/', {
      status: 302,
      headers: [['Location', '/accounts/login/']],
    });
    site.route('/graphql/query', { status: 302, headers: [['Location', '/accounts/login/']] });
    app.current().toasts.length = 0;

    await download(`http://${site.host}/reel/Gated1/`);

    expect(app.current().toasts).toEqual([signInExpiredMessage]);
    expect(screen.getByText('Your sign-in has expired.')).toBeOnTheScreen();

    // The refused session is cleared from the web view, so the page asks for a new log-in.
    site.route('/accounts/login/ajax/', {
      status: 302,
      headers: [
        ['Location', '/'],
        ['Set-Cookie', 'sessionid=NEW-SESSION; Path=/; HttpOnly'],
      ],
    });
    await signIn(false);
    expect(screen.queryByText('Your sign-in has expired.')).toBeNull();
    expect(secureStoreRecord.values.get(signInStorageKey)).toMatch(/^sessionid=NEW-SESSION; /);
    fireEvent.press(button('Sign out'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  test('where there is no secure storage or web view (the browser build) it says why', async () => {
    const { platform, settings, savedPosts } = app.current().services;
    const withoutSignIn = composeAppServices(
      { ...platform, secureStorage: null, webViewCookies: null },
      settings,
      savedPosts as SavedPosts,
    );
    render(
      <ProviderScope services={withoutSignIn}>
        <LandingPage />
      </ProviderScope>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    expect(
      await screen.findByText(/Signing in works in the phone app only: a browser cannot send/),
    ).toBeOnTheScreen();
    fireEvent.press(button('Back'));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
  });

  test.each([
    ['the file cookies.txt', 'Saving with the cookie from the file cookies.txt'],
    [null, 'Public posts save without an account.'],
  ])(
    'a page served with the cookie from %s says so, and its Sign in says how to give the server one',
    async (cookieSource, line) => {
      const { platform, settings, savedPosts, downloads } = app.current().services;
      const served = composeAppServices(
        { ...platform, secureStorage: null, webViewCookies: null },
        settings,
        { posts: savedPosts, queue: downloads.queue, cookieSource },
      );
      render(
        <ProviderScope services={served}>
          <LandingPage />
        </ProviderScope>,
      );
      expect(await screen.findByText(line)).toBeOnTheScreen();
      fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
      expect(
        await screen.findByText(/reels serve reads the site's cookie itself.*--cookies FILE/s),
      ).toBeOnTheScreen();
    },
  );
});
