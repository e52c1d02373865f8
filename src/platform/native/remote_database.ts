import { get, getDatabase, ref } from 'firebase/database';

import type { RemoteDatabase } from '../ports';

/** The default app's Realtime Database, initialised at start-up. */
export function createNativeRemoteDatabase(): RemoteDatabase {
  return {
    async readRoot() {
      const snapshot = await get(ref(getDatabase()));
      return snapshot.val() as unknown;
    },
  };
}
