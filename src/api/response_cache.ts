import { formatInt, isJsonObject, type JsonObject } from '../models/json_value';

const FOLDER = 'cache';
const NOT_IN_KEY = /[^A-Za-z0-9=_-]/gu;

/** What the cache needs of the data folder: its files, each written whole or not at all. */
export interface CacheFiles {
  readJson(path: string): Promise<JsonObject | null>;
  writeJson(path: string, object: JsonObject): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  deleteFolder(path: string): Promise<void>;
}

/**
 * The last successful reply of every read and the bytes of every opened document, kept so that the
 * app can show the last known state without signal. Entries never expire; a newer reply replaces one.
 */
export class ResponseCache {
  constructor(readonly store: CacheFiles) {}

  /** The same read gives the same key whatever the order of its query. */
  static keyOf(path: string, query?: Record<string, string> | null): string {
    const entries = Object.entries(query ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const parts = [path, ...entries.map(([key, value]) => `${key}=${value}`)];
    return parts.join('_').replace(NOT_IN_KEY, '_');
  }

  /** The stored reply; null when there is none or its file cannot be read. */
  async get(key: string): Promise<JsonObject | null> {
    const entry = await this.store.readJson(entryPath(key));
    if (entry === null || !Object.prototype.hasOwnProperty.call(entry, 'body')) return null;
    const body = entry.body;
    return isJsonObject(body) ? body : null;
  }

  async put(key: string, body: JsonObject): Promise<void> {
    await this.store.writeJson(entryPath(key), { saved_at: localTimestamp(new Date()), body });
  }

  async document(id: number): Promise<Uint8Array | null> {
    return this.store.readBytes(documentPath(id));
  }

  async putDocument(id: number, bytes: Uint8Array): Promise<void> {
    await this.store.writeBytes(documentPath(id), bytes);
  }

  async clear(): Promise<void> {
    await this.store.deleteFolder(FOLDER);
  }
}

function entryPath(key: string): string {
  return `${FOLDER}/${key}.json`;
}

function documentPath(id: number): string {
  return `${FOLDER}/document_${formatInt(id)}`;
}

function localTimestamp(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date}T${time}.${pad(now.getMilliseconds(), 3)}`;
}
