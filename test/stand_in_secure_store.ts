// A stand-in for expo-secure-store as it behaves on Android. Keys are checked as SecureStore.js
// does (ensureValidKey: letters, digits, ".", "-", "_"), values must be text (isValidValue);
// a key with no value reads as null and deleting it is no failure (SecureStoreModule.kt,
// getItemImpl and deleteItemImpl). The Android side enforces no size: the 2,048 bytes a value
// may have are for the app to keep to, so `largestValueBytes` lets a test see that it did.

const values = new Map<string, string>();

export const secureStoreRecord = {
  largestValueBytes: 0,
  /** What is kept, by key, as a test reads it back. */
  values: values as ReadonlyMap<string, string>,
  clear(): void {
    values.clear();
    secureStoreRecord.largestValueBytes = 0;
  },
};

function ensureValidKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export async function getItemAsync(key: string): Promise<string | null> {
  ensureValidKey(key);
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  ensureValidKey(key);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  secureStoreRecord.largestValueBytes = Math.max(
    secureStoreRecord.largestValueBytes,
    new TextEncoder().encode(value).length,
  );
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  ensureValidKey(key);
  values.delete(key);
}
