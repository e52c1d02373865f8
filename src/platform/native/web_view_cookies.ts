// The web views' cookie store on Android (android.webkit.CookieManager), through
// @preeternal/react-native-cookie-manager. Its `get` gives the cookies by name, so of two of
// one name (other paths or domains) only one comes back; older system web views give no
// domain, path or expiry at all, so nothing here relies on them.
import CookieManager from '@preeternal/react-native-cookie-manager';

import type { WebViewCookies } from '../ports';

export function createNativeWebViewCookies(): WebViewCookies {
  return {
    async cookiesFor(url) {
      const cookies = await CookieManager.get(url);
      return Object.values(cookies).map(({ name, value }) => ({ name, value }));
    },
    async clearAll() {
      // Removes every cookie and flushes the store to disk before it resolves.
      await CookieManager.clearAll();
    },
  };
}
