/*
 * Checks that `showToast` passes its message on and swallows failures; each test installs its own
 * platform first, because the function looks up the current one when called.
 */
import { installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import { showToast } from './toast';

describe('showToast', () => {
  test('shows the message through the toast facility', async () => {
    const shown: string[] = [];
    installPlatform(
      createNodePlatform({ documentsFolder: '/unused', onToast: (m) => shown.push(m) }),
    );
    await showToast('Video Downloaded to Gallery');
    expect(shown).toEqual(['Video Downloaded to Gallery']);
  });

  test('a toast facility that fails is not the caller’s failure', async () => {
    // The spread keeps the rest of the Node platform and replaces only `toast`, whose `show`
    // throws synchronously.
    installPlatform({
      ...createNodePlatform({ documentsFolder: '/unused' }),
      toast: {
        show() {
          throw new Error('no toasts here');
        },
      },
    });
    await expect(showToast('Invalid Url')).resolves.toBeUndefined();
  });
});
