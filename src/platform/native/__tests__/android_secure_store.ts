// expo-secure-store 56 as it behaves on Android, for the phone adapter's tests: values live in the
// module's shared preferences, encrypted with a Keystore key (SecureStoreModule.kt). Reading an entry
// whose decryption fails with a security error rejects with its DecryptException ("ERR_DECRYPT"), one
// read while the app's context is gone with "ERR_REACT_CONTEXT_LOST"; the entry stays until it is
// deleted or written again.

const entries = new Map<string, { value: string; failure: string | null }>();

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Reading the entry of `key` fails with `code`: by default, the Keystore can no longer decrypt it. */
export function breakEntry(key: string, code = 'ERR_DECRYPT'): void {
  const entry = entries.get(key);
  if (entry !== undefined) entry.failure = code;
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
  if (entry.failure === 'ERR_DECRYPT') {
    return Promise.reject(
      new CodedError(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: android.security.KeyStoreException: System error`,
      ),
    );
  }
  if (entry.failure !== null) {
    return Promise.reject(new CodedError(entry.failure, 'The React Native context is no longer available'));
  }
  return Promise.resolve(entry.value);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  entries.set(key, { value, failure: null });
  return Promise.resolve();
}

export function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
  return Promise.resolve();
}
