import * as SecureStore from 'expo-secure-store';

import { errorCode } from '../error_code';
import type { SecureKeyValue } from '../ports';

// The module's codes for an entry that can never be read again: decryption failed (a security error
// of the Keystore), or the Keystore itself holds no usable key for it (SecureStoreExceptions.kt).
const UNREADABLE = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

/**
 * The phone's encrypted key-value store (Android Keystore), used with its default options. An entry
 * that cannot be read counts as not stored, so the app starts signed out instead of failing at every
 * start; one that can never be read again is deleted.
 */
export class NativeSecureKeyValue implements SecureKeyValue {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined && UNREADABLE.has(code)) {
        await SecureStore.deleteItemAsync(key).catch(() => undefined);
      }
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
