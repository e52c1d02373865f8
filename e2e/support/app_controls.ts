// The app's controls as a user finds them on the page: by their labels, roles and texts.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/** The controls of the page `current` gives when each is asked for. */
export function appControls(current: () => Page) {
  const button = (name: string) => current().getByRole('button', { name, exact: true });
  const linkField = () => current().getByPlaceholder('Paste Instagram Photo or Reel URL here...');
  return {
    linkField,
    button,
    tab: (name: string) => current().getByRole('tab', { name }),
    playReel: (reel: { username: string }) => button(`Play reel by ${reel.username}`),
    toast: (message: string) => current().locator('[data-toast]', { hasText: message }),
    /** Settles once no message shows. */
    noToast: () => current().locator('[data-toast]').waitFor({ state: 'detached' }),
    /** Types into the link field as a user does: a tap into it, select all, then the keys. */
    async typeLink(text: string): Promise<void> {
      await linkField().click();
      await current().keyboard.press('ControlOrMeta+A');
      await current().keyboard.type(text);
    },
  };
}

/** Where the element is laid out; it fails when it is not. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}
