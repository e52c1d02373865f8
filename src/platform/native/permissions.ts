import { PermissionsAndroid } from 'react-native';

import type { Permissions } from '../ports';

// Writing into the shared Download folder. From Android 13 on the system grants this
// permission to nobody and shows no dialog; an app may still save its own files there.
const storage = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

export function createNativePermissions(): Permissions {
  return {
    async isStorageGranted() {
      return PermissionsAndroid.check(storage);
    },
    async requestStorage() {
      return (await PermissionsAndroid.request(storage)) === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}
