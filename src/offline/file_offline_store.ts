import { decodeJson, encodeJson } from '../api/json_codec';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { FileSystemError, type FileSystem } from '../platform/ports';
import { randomHex } from './random_hex';

const LOCK_STALE_MS = 300_000;
const MOVE_ATTEMPTS = 2;
// Reads in flight at once: enough to keep the file system busy, well below the limit of open files.
const READ_POOL = 256;

/**
 * The data folder. Every path is relative to `root`; none may leave it, whatever was read from disk,
 * so a path that is absolute or holds an empty, "." or ".." segment or a NUL is refused.
 */
export class FileOfflineStore {
  readonly root: string;
  private readonly base: string;

  constructor(
    root: string,
    private readonly fs: FileSystem,
  ) {
    this.root = root;
    this.base = root.replace(/\/+$/, '');
  }

  private file(path: string): string {
    const unsafe = (segment: string): boolean => segment === '' || segment === '.' || segment === '..';
    if (path.includes('\0') || path.split('/').some(unsafe)) {
      throw new RangeError(`Not a path in the data folder: "${path}"`);
    }
    return `${this.base}/${path}`;
  }

  private parent(path: string): string {
    const file = this.file(path);
    return file.slice(0, file.lastIndexOf('/'));
  }

  /** The object in the file, or null when it is missing, unreadable, not JSON or not an object. */
  async readJson(path: string): Promise<JsonObject | null> {
    return decodeObject(await this.jsonText(this.file(path)));
  }

  /**
   * `readJson` of many files, in their order. All files are read before any is decoded: decoding
   * between reads holds up the next ones.
   */
  async readJsonAll(paths: readonly string[]): Promise<(JsonObject | null)[]> {
    const files = paths.map((path) => this.file(path));
    const texts = await mapBounded(files, READ_POOL, (file) => this.jsonText(file));
    return texts.map(decodeObject);
  }

  /**
   * Writes a temp file of this write's own, "{file}.{12 hex digits}.tmp", renames it to "{file}.tmp"
   * and that over the file. No two writers ever write into one file, and the name readers fall back
   * to only ever holds a whole text. With `mustExist`, nothing is written (and no folder made) when
   * the parent folder is gone, also when it goes while the write is under way.
   */
  async writeJson(path: string, object: JsonObject, mustExist = false): Promise<void> {
    const file = this.file(path);
    const parent = this.parent(path);
    const text = encodeJson(object);
    if (mustExist) {
      if (!(await this.fs.isDirectory(parent))) return;
    } else {
      await this.fs.makeDirectory(parent);
    }
    const own = `${file}.${randomHex(6)}.tmp`;
    try {
      await this.stage(own, `${file}.tmp`, text);
      await this.moveIn(file, parent, text);
    } catch (error) {
      if (mustExist && error instanceof FileSystemError && !(await this.fs.isDirectory(parent))) return;
      throw error;
    }
  }

  /**
   * Deletes a JSON file and its ".tmp", the ".tmp" first so that `readJson` cannot fall back to it.
   * Only a crash leaves a write's own temp behind; no reader looks at it, and it goes with the folder.
   */
  async deleteJson(path: string): Promise<void> {
    const file = this.file(path);
    await this.fs.delete(`${file}.tmp`);
    await this.fs.delete(file);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = this.file(path);
    if (!(await this.fs.exists(file))) return null;
    return this.fs.readBytes(file);
  }

  /** Not atomic: a crash can leave the file incomplete. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(path);
    await this.fs.makeDirectory(this.parent(path));
    await this.fs.writeBytes(file, bytes);
  }

  /** Copies the file at the absolute `sourcePath` in with the platform's copy; gives the copy's path. */
  async keepFile(sourcePath: string, path: string): Promise<string> {
    const file = this.file(path);
    await this.fs.makeDirectory(this.parent(path));
    await this.fs.copy(sourcePath, file);
    return file;
  }

  async deleteFolder(path: string): Promise<void> {
    const file = this.file(path);
    if (await this.fs.isDirectory(file)) await this.fs.delete(file);
  }

  /** The names of the folders directly inside, in listing order; files are left out. */
  async folders(path: string): Promise<string[]> {
    const file = this.file(path);
    if (!(await this.fs.isDirectory(file))) return [];
    return this.fs.listFolders(file);
  }

  /**
   * Takes the lock file, or gives false when another holds it. A lock is stale once its file is more
   * than 300 s old; one dated in the future (the clock was set back) stays fresh until 300 s after that.
   */
  async lock(name: string): Promise<boolean> {
    const file = this.file(name);
    try {
      if (await this.fs.exists(file)) {
        const age = Date.now() - (await this.fs.modifiedTime(file));
        if (age > LOCK_STALE_MS) await this.fs.delete(file);
      }
      await this.fs.makeDirectory(this.parent(name));
      return await this.fs.createExclusive(file);
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }

  /** Removes the lock file, whoever holds it. */
  async unlock(name: string): Promise<void> {
    await this.fs.delete(this.file(name));
  }

  private async stage(own: string, shared: string, text: string): Promise<void> {
    try {
      await this.fs.writeText(own, text);
      await this.fs.rename(own, shared);
    } catch (error) {
      await this.deleteQuietly(own);
      throw error;
    }
  }

  /**
   * Renames "{file}.tmp" over the file. When that fails because another writer took our ".tmp" away
   * (moving it in, or replacing it with its own, which it moves in itself), our write came first and
   * is done. Another writer of the same text can leave it looking like ours once: hence one retry.
   */
  private async moveIn(file: string, parent: string, text: string): Promise<void> {
    const shared = `${file}.tmp`;
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.fs.rename(shared, file);
        return;
      } catch (error) {
        if (!(error instanceof FileSystemError) || !(await this.fs.isDirectory(parent))) throw error;
        const left = await this.readText(shared);
        if (left === null ? !(await this.mayExist(shared)) : left !== text) return;
        // The ".tmp" stays: on the phone the failed rename may have deleted the file already.
        if (attempt === MOVE_ATTEMPTS) throw error;
      }
    }
  }

  /** The write's own failure is what the caller needs to hear of, not one of tidying up after it. */
  private async deleteQuietly(file: string): Promise<void> {
    try {
      await this.fs.delete(file);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  private async jsonText(file: string): Promise<string | null> {
    const text = await this.readText(file);
    if (text !== null || (await this.mayExist(file))) return text;
    // On the phone a rename deletes the target before moving the new file in; a crash in between
    // leaves only the complete ".tmp" (older versions wrote into that name directly, which a crash
    // can leave half). Finishing that rename here could break a writer still at it.
    return this.readText(`${file}.tmp`);
  }

  private async mayExist(file: string): Promise<boolean> {
    try {
      return await this.fs.exists(file);
    } catch (error) {
      if (error instanceof FileSystemError) return true;
      throw error;
    }
  }

  private async readText(file: string): Promise<string | null> {
    try {
      return await this.fs.readText(file);
    } catch (error) {
      if (error instanceof FileSystemError) return null;
      throw error;
    }
  }
}

function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : null;
  } catch (error) {
    // Deep nesting overflows the decoder's stack: as unreadable as a syntax error.
    if (error instanceof SyntaxError || error instanceof RangeError) return null;
    throw error;
  }
}

async function mapBounded<T, R>(
  inputs: readonly T[],
  limit: number,
  work: (input: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(inputs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < inputs.length) {
      const index = next;
      next += 1;
      results[index] = await work(inputs[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, inputs.length) }, worker));
  return results;
}
