import type { Toast } from './ports';

/**
 * Shows `message` as a short toast with the platform's defaults. Nobody waits for it, and a
 * toast that cannot be shown is not the caller's problem: it never fails.
 */
export async function showToast(toast: Toast, message: string): Promise<void> {
  try {
    toast.show(message);
  } catch {
    // A message that cannot be shown is simply not shown.
  }
}
