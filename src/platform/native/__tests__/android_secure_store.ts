// expo-secure-store 56 as it behaves on Android, for the phone adapter's tests: values live in the
// module's shared preferences, encrypted with a Keystore key (SecureStoreModule.kt). Reading an entry
// whose decryption fails with a security error rejects with its DecryptException, and the entry stays
// until it is deleted or written again.

const entries = new Map<string, { value: string; readable: boolean }>();

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The Keystore can no longer decrypt the entry of `key`. */
export function breakEntry(key: string): void {
  const entry = entries.get(key);
  if (entry !== undefined) entry.readable = false;
}

export function storedKeys(): string[] {
  return [...entries.keys()];
}

export function clearAll(): void {
  entries.clear();
}

export function getItemAsync(key: string): Promise<string | null> {
  const entry = entries.get(key);
  if (entry === undefined) return Promise.resolve(null);
  if (!entry.readable) {
    return Promise.reject(
      new CodedError(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: android.security.KeyStoreException: System error`,
      ),
    );
  }
  return Promise.resolve(entry.value);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  entries.set(key, { value, readable: true });
  return Promise.resolve();
}

export function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
  return Promise.resolve();
}
