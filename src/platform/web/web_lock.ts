import type { FileLock } from '../ports';

/**
 * Takes the origin-wide lock `name` if no tab holds it, and keeps it until released or until
 * this tab goes away. Resolves to null when another holder has it.
 */
export function holdWebLock(name: string): Promise<FileLock | null> {
  const locks = navigator.locks;
  if (locks === undefined) {
    return Promise.reject(
      new Error('This browser offers no Web Locks here: open the app from 127.0.0.1 or https.'),
    );
  }
  return new Promise((resolve, reject) => {
    let letGo!: () => void;
    const released = new Promise<void>((settle) => {
      letGo = settle;
    });
    const request = locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) {
        resolve(null);
        return;
      }
      resolve({
        async release() {
          letGo();
          await request;
        },
      });
      await released;
    });
    request.catch(reject);
  });
}
