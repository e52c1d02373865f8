// The user's own sign-in to the site, on the phone: the cookies the site's login page left in
// the web view, kept in the phone's secure storage (never in the box, a log or the clipboard)
// and sent instead of the remote database's cookie.
import type { Console, SecureStorage, WebViewCookies } from '../platform/ports';
import { keptSignInCookie, siteCookieFrom, siteCookieUrl } from '../site';
import { ChangeNotifier } from '../state/change_notifier';
import type { CookieEntry } from '../utilities/cookie_text';
import { errorMessage } from '../utilities/error_message';
import { sessionCookieOf } from './site_cookie';
import { CodedError } from '../utilities/coded_error';

/** The secure-storage key the kept cookie is under. */
export const signInStorageKey = 'site_sign_in_cookie';

/** The most one secure-storage value may hold. */
export const maxSecureValueBytes = 2048;

export class SignInUnavailableError extends CodedError<'NO_SIGN_IN'> {
  constructor() {
    super(
      'SignInUnavailableError',
      'NO_SIGN_IN',
      "Signing in works in the phone app only: a browser cannot send the site's cookie.",
    );
  }
}

/** What a sign-in needs of the platform; null where the platform has no sign-in. */
export interface SignInPorts {
  readonly secureStorage: SecureStorage | null;
  readonly webViewCookies: WebViewCookies | null;
  readonly console: Console;
}

export class SiteAccount extends ChangeNotifier {
  private _cookie: string | null = null;
  private _loaded = false;
  private _expired = false;

  /** `onSessionChange` hears of every sign-in and sign-out. */
  constructor(
    private readonly _platform: SignInPorts,
    private readonly _onSessionChange: () => void = () => {},
  ) {
    super();
  }

  /** False where the platform cannot sign in: the browser build. */
  get canSignIn(): boolean {
    const { secureStorage, webViewCookies } = this._platform;
    return secureStorage !== null && webViewCookies !== null;
  }

  get signedIn(): boolean {
    return this._cookie !== null;
  }

  /** True once the site has asked for a log-in although the kept cookie was sent. */
  get expired(): boolean {
    return this._expired;
  }

  /** Reads the kept cookie once a run; a cookie that cannot be read counts as none. */
  async load(mediaHost: string): Promise<void> {
    if (this._loaded) return;
    const storage = this._platform.secureStorage;
    let kept: string | null = null;
    if (storage !== null) {
      try {
        kept = await storage.get(signInStorageKey);
      } catch (error) {
        this._platform.console.log(`The sign-in could not be read: ${errorMessage(error)}`);
      }
    }
    if (this._loaded) return;
    this._loaded = true;
    this._cookie = kept === null ? null : sessionCookieOf(kept, mediaHost);
    this.notifyListeners();
  }

  /** The kept cookie text, or null when signed out. */
  async keptCookie(mediaHost: string): Promise<string | null> {
    await this.load(mediaHost);
    return this._cookie;
  }

  /**
   * Readies the web view for a sign-in. After the site refused the kept cookie, its cookies
   * are cleared first, so that the page asks for a new log-in instead of handing back the
   * session the site no longer takes.
   */
  async startSignIn(): Promise<void> {
    if (this._expired) await this._ports().webViewCookies.clearAll();
  }

  /**
   * Reads the web view's cookies for the site and keeps them once they hold a session: only
   * the cookies the site needs, within the secure storage's 2,048 bytes. Resolves true when
   * this signed in. Fails with a `SiteCookieError` when even the needed cookies do not fit.
   */
  async captureSignIn(mediaHost: string): Promise<boolean> {
    const { secureStorage, webViewCookies } = this._ports();
    const cookies = await webViewCookies.cookiesFor(siteCookieUrl(mediaHost));
    const site = siteCookieFrom(cookies.map(webViewEntry), mediaHost, Date.now());
    if (!site.signedIn) return false;
    const kept = keptSignInCookie(site, maxSecureValueBytes);
    await secureStorage.set(signInStorageKey, kept);
    this._loaded = true;
    this._cookie = kept;
    this._expired = false;
    this._onSessionChange();
    this.notifyListeners();
    return true;
  }

  /**
   * Forgets the kept cookie, then clears the web view's cookies so that the next sign-in
   * starts logged out. The app is signed out even when the second step fails.
   */
  async signOut(): Promise<void> {
    const { secureStorage, webViewCookies } = this._ports();
    await secureStorage.delete(signInStorageKey);
    this._loaded = true;
    this._cookie = null;
    this._expired = false;
    this._onSessionChange();
    this.notifyListeners();
    await webViewCookies.clearAll();
  }

  /** The site has refused the kept cookie. */
  markExpired(): void {
    if (this._expired || this._cookie === null) return;
    this._expired = true;
    this.notifyListeners();
  }

  private _ports(): { secureStorage: SecureStorage; webViewCookies: WebViewCookies } {
    const { secureStorage, webViewCookies } = this._platform;
    if (secureStorage === null || webViewCookies === null) throw new SignInUnavailableError();
    return { secureStorage, webViewCookies };
  }
}

/** The store gives the cookies it would send to the site's address: all of them are its. */
function webViewEntry({ name, value }: { name: string; value: string }): CookieEntry {
  return { name, value, domain: null, includeSubdomains: false, path: '/', expiresMs: null };
}
