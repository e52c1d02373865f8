import type { Permissions } from '../ports';

/** A tab writes only into its own private storage: there is nothing to ask the user for. */
export function createGrantedPermissions(): Permissions {
  return {
    async isStorageGranted() {
      return true;
    },
    async requestStorage() {
      return true;
    },
  };
}
