import type { SecureKeyValue } from '../platform/ports';

/**
 * The entries the app keeps in the platform's encrypted key-value store; "email" is the address of the
 * last sign-in, so that the login screen after an expired sign-in has it filled in.
 */
export type SecureKey = 'server' | 'token' | 'driver' | 'email';

/** Stateless: every call goes straight to the platform store, so two execution contexts never disagree. */
export class SecureStore {
  constructor(readonly keyValue: SecureKeyValue) {}

  read(key: SecureKey): Promise<string | null> {
    return this.keyValue.get(key);
  }

  /** Stores the value, or deletes the key when there is none. */
  write(key: SecureKey, value: string | null): Promise<void> {
    return value === null ? this.keyValue.delete(key) : this.keyValue.set(key, value);
  }

  delete(key: SecureKey): Promise<void> {
    return this.keyValue.delete(key);
  }
}
