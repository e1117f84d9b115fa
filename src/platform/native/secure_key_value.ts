import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValue } from '../ports';

/**
 * The phone's encrypted key-value store (Android Keystore), used with its default options. An entry
 * the store cannot decrypt (its key gone from the Keystore after a restore, a security error) is no
 * longer the driver's: it counts as not stored and is deleted, so the app starts signed out instead of
 * failing at every start.
 */
export class NativeSecureKeyValue implements SecureKeyValue {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
