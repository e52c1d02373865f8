// A stand-in for the phone's web-view cookie store (android.webkit.CookieManager, one for the
// whole process) and for @preeternal/react-native-cookie-manager's module over it. The stand-in
// web view (fake_web_view.tsx) stores the site's Set-Cookie answers here, as the system web
// view does; the module reads them back as the library's Android side does.
import type { Cookie, Cookies } from '@preeternal/react-native-cookie-manager';

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  expiresMs: number | null;
}

/** The process's one cookie store of its web views. */
class SystemCookieStore {
  private _cookies: StoredCookie[] = [];

  /** Stores one Set-Cookie header answered to `url`, as CookieManager.setCookie(url, header). */
  setCookie(url: string, header: string): void {
    const { hostname } = new URL(url);
    const [pair = '', ...attributes] = header.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) return;
    const cookie: StoredCookie = {
      name: pair.slice(0, equals).trim(),
      value: pair.slice(equals + 1).trim(),
      domain: hostname,
      hostOnly: true,
      path: '/',
      secure: false,
      expiresMs: null,
    };
    for (const attribute of attributes) {
      const [key = '', value = ''] = attribute.split('=').map((part) => part.trim());
      switch (key.toLowerCase()) {
        case 'domain':
          cookie.domain = value.replace(/^\./, '').toLowerCase();
          cookie.hostOnly = false;
          break;
        case 'path':
          cookie.path = value || '/';
          break;
        case 'secure':
          cookie.secure = true;
          break;
        case 'max-age':
          cookie.expiresMs = Date.now() + Number(value) * 1000;
          break;
        case 'expires':
          cookie.expiresMs ??= Date.parse(value);
          break;
      }
    }
    this._cookies = this._cookies.filter(
      (held) =>
        !(held.name === cookie.name && held.domain === cookie.domain && held.path === cookie.path),
    );
    if (cookie.expiresMs === null || cookie.expiresMs > Date.now()) this._cookies.push(cookie);
  }

  /** CookieManager.getCookie(url): "name=value; name=value" of the cookies `url` is sent. */
  getCookie(url: string): string | null {
    const { hostname, pathname, protocol } = new URL(url);
    const sent = this._cookies.filter(
      (cookie) =>
        (cookie.expiresMs === null || cookie.expiresMs > Date.now()) &&
        (!cookie.secure || protocol === 'https:') &&
        (cookie.domain === hostname ||
          (!cookie.hostOnly && hostname.endsWith(`.${cookie.domain}`))) &&
        pathname.startsWith(cookie.path),
    );
    return sent.length === 0 ? null : sent.map(({ name, value }) => `${name}=${value}`).join('; ');
  }

  /** CookieManager.removeAllCookies. */
  removeAllCookies(): boolean {
    const removed = this._cookies.length > 0;
    this._cookies = [];
    return removed;
  }
}

export const systemCookies = new SystemCookieStore();

/**
 * CookieManagerModule.getCookies on a system web view without GET_COOKIE_INFO: the header of
 * CookieManager.getCookie split at ";" and read by HttpCookie.parse (CookieReadLogic.kt,
 * parseCookieReadResult), cookies with an empty value dropped, one cookie a name, the last
 * winning (createCookieList), no domain, path or expiry.
 */
async function get(url: string): Promise<Cookies> {
  if (url === '')
    throw new Error('Invalid URL: It may be missing a protocol (ex. http:// or https://).');
  const header = systemCookies.getCookie(url);
  const cookies: Cookies = {};
  for (const part of header?.split(';') ?? []) {
    const equals = part.indexOf('=');
    const name = part.slice(0, Math.max(equals, 0)).trim();
    const value = part
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (equals < 0 || name === '' || value === '') continue;
    const cookie: Cookie = { name, value, secure: false, httpOnly: false };
    cookies[name] = cookie;
  }
  return cookies;
}

/** CookieManagerModule.clearAll: removeAllCookies, then a flush; resolves whether any went. */
async function clearAll(): Promise<boolean> {
  return systemCookies.removeAllCookies();
}

export default { get, clearAll };
