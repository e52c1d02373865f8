import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from '../ports';

// Writing into the shared Download folder by path. The manifest declares the permission up to
// Android 10 (API 29) only; from Android 11 on an app writes its own files there without it,
// and a request would show a dialog that grants nothing.
const storage = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
const lastVersionNeedingIt = 29;

function needsPermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) <= lastVersionNeedingIt;
}

export function createNativePermissions(): Permissions {
  return {
    async isStorageGranted() {
      if (!needsPermission()) return true;
      return PermissionsAndroid.check(storage);
    },
    async requestStorage() {
      if (!needsPermission()) return true;
      return (await PermissionsAndroid.request(storage)) === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}
