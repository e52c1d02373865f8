import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { PageKeys } from './use_page_keys';

function isPageKey(key: string): key is keyof PageKeys {
  return key === 'Escape' || key === 'ArrowLeft' || key === 'ArrowRight';
}

/** Whether the key goes to something the user types into, which keeps its own keys. */
function isTypedInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * A post's page in a browser answers the keys a desktop user reaches for, while it is the page
 * shown: a page left under another one hears none of them.
 */
export function usePageKeys(keys: PageKeys): void {
  const navigation = useNavigation();
  // The listener stays for the page's life and calls what the latest render handed in.
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  }, [keys]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!isPageKey(event.key) || isTypedInto(event.target) || !navigation.isFocused()) return;
      const action = latest.current[event.key];
      if (action === undefined) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigation]);
}
