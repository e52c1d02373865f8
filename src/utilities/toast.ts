import { currentPlatform } from '../platform/current';

/**
 * Shows `message` as a short toast with the platform's defaults. Nobody waits for it, and a
 * toast that cannot be shown is not the caller's problem: it never fails.
 */
export async function showToast(message: string): Promise<void> {
  try {
    currentPlatform().toast.show(message);
  } catch {
    // A message that cannot be shown is simply not shown.
  }
}
