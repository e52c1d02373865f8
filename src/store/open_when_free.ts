import { LockHeldError } from '../platform/ports';

export interface LockWait {
  /** How long to keep trying; 0 tries once. */
  readonly waitMs: number;
  /** Told once, at the first refusal, that the opening waits and for whom. */
  onWaiting(held: LockHeldError): void;
  /** Between two tries. */
  readonly pollMs?: number;
}

/**
 * `open()`, tried again while it fails because another process holds the lock, until `waitMs`
 * have passed; then the last refusal is the failure. Any other failure ends it at once.
 */
export async function openWhenFree<T>(open: () => Promise<T>, wait: LockWait): Promise<T> {
  const deadline = Date.now() + wait.waitMs;
  const pollMs = wait.pollMs ?? 100;
  let told = false;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      const left = deadline - Date.now();
      if (!(error instanceof LockHeldError) || left <= 0) throw error;
      if (!told) wait.onWaiting(error);
      told = true;
      await new Promise((resume) => setTimeout(resume, Math.min(pollMs, left)));
    }
  }
}
