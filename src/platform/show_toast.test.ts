import { createNodePlatform } from './node';
import { showToast } from './show_toast';

describe('showToast', () => {
  test('shows the message through the toast facility', async () => {
    const shown: string[] = [];
    const { toast } = createNodePlatform({
      documentsFolder: '/unused',
      onToast: (m) => shown.push(m),
    });
    await showToast(toast, 'Video Downloaded to Gallery');
    expect(shown).toEqual(['Video Downloaded to Gallery']);
  });

  test('a toast facility that fails is not the caller’s failure', async () => {
    const failing = {
      show() {
        throw new Error('no toasts here');
      },
    };
    await expect(showToast(failing, 'Invalid Url')).resolves.toBeUndefined();
  });
});
