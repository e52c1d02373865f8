import type { Permissions } from '../ports';

/** A desktop run may always write where its user can. */
export function createNodePermissions(): Permissions {
  return {
    async isStorageGranted() {
      return true;
    },
    async requestStorage() {
      return true;
    },
  };
}
