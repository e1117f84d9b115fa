import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

import { decodeJson } from '../../api/json_codec';
import { isJsonObject } from '../../models/json_value';
import { errorCode } from '../error_code';
import type { SecureKeyValue } from '../ports';

/**
 * A key-value store in a plain JSON file, for development scripts and tests only: the values (the
 * sign-in token among them) lie on disk unencrypted, readable by the file's owner. The phone uses its
 * encrypted store instead.
 */
export class JsonFileSecureKeyValue implements SecureKeyValue {
  constructor(readonly file: string) {}

  async get(key: string): Promise<string | null> {
    return (await this.read())[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const entries = await this.read();
    entries[key] = value;
    await this.write(entries);
  }

  async delete(key: string): Promise<void> {
    const entries = await this.read();
    if (!(key in entries)) return;
    delete entries[key];
    await this.write(entries);
  }

  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return {};
      throw error;
    }
    // A damaged file is reported, not treated as empty: the next write would replace what it held.
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new Error(`${this.file} does not hold a JSON object.`);
    const entries: Record<string, string> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (typeof entry !== 'string') throw new Error(`${this.file}: the value of "${key}" is not a text.`);
      entries[key] = entry;
    }
    return entries;
  }

  private async write(entries: Record<string, string>): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(entries));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.file);
  }
}

/** Keeps the entries in memory for the life of the object: a phone's secure store, in tests. */
export class MemorySecureKeyValue implements SecureKeyValue {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
