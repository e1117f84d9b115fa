import type { SecureKeyValue } from '../ports';

const PREFIX = 'tavuro:';

/**
 * The browser's localStorage: readable by any script of the origin and stored unencrypted. The web
 * build is for trying the app, not for keeping production sign-ins.
 */
export class WebSecureKeyValue implements SecureKeyValue {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
