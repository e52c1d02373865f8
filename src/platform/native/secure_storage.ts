// The phone's secure storage: expo-secure-store, whose Android side keeps each value encrypted
// with a key of the Android keystore in its own shared preferences file ("SecureStore").
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../ports';

export function createNativeSecureStorage(): SecureStorage {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
