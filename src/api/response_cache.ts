import { formatInt, isJsonObject, type JsonObject } from '../models/json_value';
import { FileSystemError } from '../platform/ports';

const FOLDER = 'cache';
// Beside the cache, not in it: emptying the cache never meets a download still being written.
const DOWNLOADS = 'downloads';
// No download runs longer than a read may wait: one this old was cut off by the end of the app.
const ABANDONED_MS = 3_600_000;
const NOT_IN_KEY = /[^A-Za-z0-9=_-]/gu;

/** What the cache needs of the data folder: its files, each written whole or not at all. */
export interface CacheFiles {
  readJson(path: string): Promise<JsonObject | null>;
  writeJson(path: string, object: JsonObject): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  deleteFolder(path: string): Promise<void>;
  absolutePath(path: string): string;
  /** A path in `folder` no other call gives, the folder made, for a file written from outside. */
  freshPath(folder: string, name: string): Promise<string>;
  moveFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  fileNames(folder: string): Promise<string[]>;
  modifiedTime(path: string): Promise<number>;
}

/** The file one read of a document is written into; nothing of it is in the cache until it is kept. */
export interface DocumentDownload {
  readonly id: number;
  /** Relative to the data folder. */
  readonly part: string;
  /** The absolute path the reply goes to. */
  readonly path: string;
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

  /** The kept copy of the document; null when there is none. */
  async document(id: number): Promise<Uint8Array | null> {
    return this.store.readBytes(documentPath(id));
  }

  /** A file of its own for one read of the document. */
  async documentDownload(id: number): Promise<DocumentDownload> {
    await this.deleteAbandonedDownloads();
    const part = await this.store.freshPath(DOWNLOADS, documentName(id));
    return { id, part, path: this.store.absolutePath(part) };
  }

  /** Moves a finished download in as the document's copy, in place of the last one; gives its bytes. */
  async keepDocument(download: DocumentDownload): Promise<Uint8Array> {
    const bytes = await this.downloaded(download);
    await this.store.moveFile(download.part, documentPath(download.id));
    return bytes;
  }

  /** The bytes of a finished download. */
  protected async downloaded(download: DocumentDownload): Promise<Uint8Array> {
    const bytes = await this.store.readBytes(download.part);
    if (bytes === null) throw new FileSystemError(`No download at ${download.part}`, 'ENOENT');
    return bytes;
  }

  /**
   * Deletes what a download left; nothing happens once it was kept. One that cannot be deleted now
   * goes with a later download: the failure to report is the read's own.
   */
  async discard(download: DocumentDownload): Promise<void> {
    try {
      await this.store.deleteFile(download.part);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  /** What downloads cut off by the end of the app left; one that cannot be deleted now goes next time. */
  private async deleteAbandonedDownloads(): Promise<void> {
    try {
      for (const name of await this.store.fileNames(DOWNLOADS)) {
        const part = `${DOWNLOADS}/${name}`;
        const age = Date.now() - (await this.store.modifiedTime(part));
        if (age > ABANDONED_MS) await this.store.deleteFile(part);
      }
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  async clear(): Promise<void> {
    await this.store.deleteFolder(FOLDER);
  }
}

function entryPath(key: string): string {
  return `${FOLDER}/${key}.json`;
}

function documentName(id: number): string {
  return `document_${formatInt(id)}`;
}

function documentPath(id: number): string {
  return `${FOLDER}/${documentName(id)}`;
}

function localTimestamp(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date}T${time}.${pad(now.getMilliseconds(), 3)}`;
}
