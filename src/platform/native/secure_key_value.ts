import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValue } from '../ports';

/** The phone's encrypted key-value store (Android Keystore), used with its default options. */
export class NativeSecureKeyValue implements SecureKeyValue {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
