import { getApp } from 'firebase/app';
import { get, getDatabase, ref } from 'firebase/database';

import type { RemoteDatabase } from '../ports';
import { CodedError } from '../../utilities/coded_error';

export class NativeDatabaseError extends CodedError<'NOT_CONFIGURED'> {
  constructor() {
    super('NativeDatabaseError', 'NOT_CONFIGURED', 'This build names no database URL.');
  }
}

/** The default app's Realtime Database, initialised at start-up. */
export function createNativeRemoteDatabase(): RemoteDatabase {
  return {
    async readRoot() {
      // Refused here rather than by the client, which reports it as a fatal error on the console.
      if (getApp().options.databaseURL === undefined) throw new NativeDatabaseError();
      const snapshot = await get(ref(getDatabase()));
      return snapshot.val() as unknown;
    },
  };
}
