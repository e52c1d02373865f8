// A stand-in for react-native-webview's WebView under jest. It loads its pages from the local
// stand-in site over real HTTP, sending and storing cookies in the process's web-view cookie
// store (stand_in_cookie_manager.ts) as the system web view does, and then tells the page's
// owner as the Android view does: onNavigationStateChange and onLoadEnd once a page has
// finished (RNCWebViewClient.onPageFinished, after the cookies are flushed). A test acts as
// the user on the page with `shownWebView().open(path)`, e.g. to send the login form.
import { get } from 'node:http';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { systemCookies } from './stand_in_cookie_manager';

interface NavigationState {
  url: string;
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

interface WebViewProps {
  source: { uri: string };
  onNavigationStateChange?: (state: NavigationState) => void;
  onLoadEnd?: (event: { nativeEvent: NavigationState }) => void;
}

export interface ShownWebView {
  /** The address of the page shown. */
  readonly url: string;
  /** Loads `path` on the page's origin, as a link or form on the page would. */
  open(path: string): Promise<void>;
}

let shown: ShownWebView | null = null;

/** The web view on the screen; fails when there is none. */
export function shownWebView(): ShownWebView {
  if (shown === null) throw new Error('No web view is shown.');
  return shown;
}

function fetchPage(url: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    const cookie = systemCookies.getCookie(url);
    get(url, { headers: cookie === null ? {} : { Cookie: cookie } }, (response) => {
      for (const header of response.headers['set-cookie'] ?? [])
        systemCookies.setCookie(url, header);
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, location: response.headers.location }),
      );
    }).on('error', reject);
  });
}

export function WebView({ source, onNavigationStateChange, onLoadEnd }: WebViewProps) {
  const props = useRef({ onNavigationStateChange, onLoadEnd });
  useEffect(() => {
    props.current = { onNavigationStateChange, onLoadEnd };
  });

  useEffect(() => {
    let url = source.uri;
    let gone = false;
    const load = async (address: string) => {
      let next = address;
      for (let hop = 0; hop < 5; hop++) {
        const { status, location } = await fetchPage(next);
        if (status < 300 || status > 399 || location === undefined) break;
        next = new URL(location, next).href;
      }
      url = next;
      if (gone) return;
      const state = { url, loading: false, title: '', canGoBack: false, canGoForward: false };
      props.current.onNavigationStateChange?.(state);
      props.current.onLoadEnd?.({ nativeEvent: state });
    };
    const page: ShownWebView = {
      get url() {
        return url;
      },
      open: (path) => load(new URL(path, url).href),
    };
    shown = page;
    void load(url);
    return () => {
      gone = true;
      if (shown === page) shown = null;
    };
  }, [source.uri]);

  return <View accessibilityLabel={`Web page ${source.uri}`} />;
}

export default WebView;
