import { decodeJson, encodeJson } from '../api/json_codec';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { type ContextLocks, FileSystemError, type FileSystem } from '../platform/ports';
import { randomHex } from './random_hex';

const LOCK_STALE_MS = 300_000;
const MOVE_ATTEMPTS = 3;
// How long the system may keep a written file in its cache before it reaches storage, with room to
// spare. The phone cannot flush, so until then a power cut can empty the file.
const SETTLED_MS = 60_000;
// Reads in flight at once: enough to keep the file system busy, well below the limit of open files.
const READ_POOL = 256;

/**
 * The last write or deletion of each JSON file in this runtime, whatever store made it. On the phone
 * two overlapping renames onto one file can delete it (each deletes the target before it moves its
 * own file in), so the writes of one file take turns here; writes from the other execution context
 * are caught by `moveIn`.
 */
const turns = new Map<string, Promise<void>>();

/** Runs `work` once every earlier write and deletion of `file` in this runtime has ended. */
async function inTurn(file: string, work: () => Promise<void>): Promise<void> {
  const turn = (turns.get(file) ?? Promise.resolve()).then(work);
  // The next one waits for this one, whether it failed or not; its failure is its caller's.
  const ended = turn.catch(() => undefined);
  turns.set(file, ended);
  void ended.then(() => {
    if (turns.get(file) === ended) turns.delete(file);
  });
  return turn;
}

/**
 * The data folder. Every path is relative to `root`; none may leave it, whatever was read from disk,
 * so a path that is absolute or holds an empty, "." or ".." segment or a NUL is refused.
 */
export class FileOfflineStore {
  readonly root: string;
  private readonly base: string;

  /** What releases each lock this store took from `contextLocks`. */
  private readonly releases = new Map<string, () => void>();

  constructor(
    root: string,
    private readonly fs: FileSystem,
    /** Where given, locks are taken there instead of as lock files. */
    private readonly contextLocks: ContextLocks | null = null,
  ) {
    this.root = root;
    this.base = root.replace(/\/+$/, '');
  }

  /** The absolute path of `path`, as `keepFile` gives it for a copy. */
  absolutePath(path: string): string {
    return this.file(path);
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

  /**
   * The object in the file or, while the file is missing or incomplete, in the newest whole copy a
   * write keeps beside it ("{file}.tmp", then "{file}.old"); null when there is none, or when the
   * file is there but cannot be read just now.
   */
  async readJson(path: string): Promise<JsonObject | null> {
    const file = this.file(path);
    return this.recovered(file, await this.readCopy(file));
  }

  /**
   * `readJson` of many files, in their order. All files are read before any is decoded: decoding
   * between reads holds up the next ones.
   */
  async readJsonAll(paths: readonly string[]): Promise<(JsonObject | null)[]> {
    const files = paths.map((path) => this.file(path));
    const reads = await mapBounded(files, READ_POOL, (file) => this.readCopy(file));
    return Promise.all(reads.map((read, index) => this.recovered(files[index], read)));
  }

  /** Whether the file is there, or a whole copy that `readJson` falls back to. */
  async hasJson(path: string): Promise<boolean> {
    return (await this.mayExist(this.file(path))) || (await this.readJson(path)) !== null;
  }

  /**
   * Writes a temp file of this write's own, "{file}.{12 hex digits}.tmp", reads it back, renames it
   * to "{file}.tmp" and that over the file. No two writers ever write into one file, and the names
   * readers fall back to only ever hold a whole text. The file replaced becomes "{file}.old" once it
   * is old enough to have reached storage; a younger one is simply replaced, and the older
   * "{file}.old" stays. So a power cut on a platform that cannot flush leaves a whole copy, if an
   * older one. Writes and deletions of one file in this runtime take turns. With `mustExist`,
   * nothing is written (and no folder made) when the parent folder is gone, also when it goes while
   * the write is under way.
   */
  async writeJson(path: string, object: JsonObject, mustExist = false): Promise<void> {
    const file = this.file(path);
    const parent = this.parent(path);
    const text = encodeJson(object);
    await inTurn(file, async () => {
      if (mustExist) {
        if (!(await this.fs.isDirectory(parent))) return;
      } else {
        await this.fs.makeDirectory(parent);
      }
      try {
        await this.moveIn(file, parent, text);
      } catch (error) {
        if (mustExist && error instanceof FileSystemError && !(await this.fs.isDirectory(parent))) return;
        throw error;
      }
    });
  }

  /**
   * Deletes a JSON file and the copies beside it, those first so that `readJson` cannot fall back to
   * them. Only a crash leaves a write's own temp behind; no reader looks at it, and it goes with the
   * folder.
   */
  async deleteJson(path: string): Promise<void> {
    const file = this.file(path);
    await this.deleteJsonFiles(file, copiesThenFile(file));
  }

  /** Deletes `names` (a JSON file's copies, then the file) one after the other, in the file's turn. */
  private deleteJsonFiles(file: string, names: readonly string[]): Promise<void> {
    return inTurn(file, async () => {
      for (const name of names) await this.fs.delete(name);
    });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = this.file(path);
    if (!(await this.fs.exists(file))) return null;
    return this.fs.readBytes(file);
  }

  /**
   * A path in `folder` that no other call gives, "{folder}/{name}.{12 hex digits}.part", for a file
   * written from outside the store; the folder is made, the file is not.
   */
  async freshPath(folder: string, name: string): Promise<string> {
    await this.fs.makeDirectory(this.file(folder));
    return `${folder}/${name}.${randomHex(6)}.part`;
  }

  /** Moves a file that is not JSON onto `to`, replacing it, and makes the folders above `to`. */
  async moveFile(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    await this.fs.makeDirectory(this.parent(to));
    await this.fs.rename(source, target);
  }

  /** Copies the file at the absolute `sourcePath` in with the platform's copy; gives the copy's path. */
  async keepFile(sourcePath: string, path: string): Promise<string> {
    const file = this.file(path);
    await this.fs.makeDirectory(this.parent(path));
    await this.fs.copy(sourcePath, file);
    return file;
  }

  /**
   * Deletes the folder with everything in it. The JSON files directly inside go first, each as
   * `deleteJson` deletes it, so a deletion cut short never leaves one that reads while the files
   * beside it are gone. Only the entries listed are deleted one by one: probing for copies that
   * are not there would cost a failed call each.
   */
  async deleteFolder(path: string): Promise<void> {
    const folder = this.file(path);
    let names: Set<string>;
    try {
      names = new Set(await this.fs.list(folder));
    } catch (error) {
      if (error instanceof FileSystemError && !(await this.fs.isDirectory(folder))) return;
      throw error;
    }
    const jsonFiles = new Set<string>();
    for (const name of names) {
      const json = jsonFileOf(name);
      if (json !== null) jsonFiles.add(json);
    }
    await Promise.all(
      [...jsonFiles].map((json) => {
        const present = copiesThenFile(json).filter((name) => names.has(name));
        return this.deleteJsonFiles(
          `${folder}/${json}`,
          present.map((name) => `${folder}/${name}`),
        );
      }),
    );
    await this.fs.delete(folder);
  }

  /** The names of the files directly inside, in listing order; folders are left out, a missing folder has none. */
  async fileNames(path: string): Promise<string[]> {
    const folder = this.file(path);
    if (!(await this.fs.isDirectory(folder))) return [];
    const folders = new Set(await this.fs.listFolders(folder));
    return (await this.fs.list(folder)).filter((name) => !folders.has(name));
  }

  /** Last-modified time of a file, in milliseconds since 1970-01-01 UTC. */
  async modifiedTime(path: string): Promise<number> {
    return this.fs.modifiedTime(this.file(path));
  }

  /** Deletes one file that is not JSON (a copy of a photo); nothing happens when it is missing. */
  async deleteFile(path: string): Promise<void> {
    await this.fs.delete(this.file(path));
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
    if (this.contextLocks !== null) return this.takeContextLock(this.contextLocks, file);
    try {
      if ((await this.fs.exists(file)) && isStale(await this.fs.modifiedTime(file))) {
        if (!(await this.takeStale(file))) return false;
      }
      await this.fs.makeDirectory(this.parent(name));
      return await this.fs.createExclusive(file);
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }

  /**
   * Moves the stale lock out of the way under a name of this call's own: of two contexts that both
   * found it stale, only one can move it. The other may move the fresh lock the first one has made
   * meanwhile; it then puts a lock back, never over one made since, and gives up.
   */
  private async takeStale(file: string): Promise<boolean> {
    const moved = `${file}.${randomHex(6)}.stale`;
    await this.fs.rename(file, moved);
    let stale = false;
    try {
      stale = isStale(await this.fs.modifiedTime(moved));
    } finally {
      if (!stale) await this.fs.createExclusive(file);
      await this.fs.delete(moved);
    }
    return stale;
  }

  private async takeContextLock(locks: ContextLocks, file: string): Promise<boolean> {
    if (this.releases.has(file)) return false;
    const release = await locks.tryTake(file);
    if (release === null) return false;
    this.releases.set(file, release);
    return true;
  }

  /** Removes the lock file, whoever holds it; a lock of `contextLocks` is released where this store took it. */
  async unlock(name: string): Promise<void> {
    const file = this.file(name);
    const release = this.releases.get(file);
    if (release !== undefined) {
      this.releases.delete(file);
      release();
      return;
    }
    await this.fs.delete(file);
  }

  private async stage(own: string, shared: string, text: string): Promise<void> {
    try {
      await this.fs.writeText(own, text);
      // Where nothing is flushed, reading back is the one check that the whole text is there.
      if ((await this.fs.readText(own)) !== text) {
        throw new FileSystemError(`${own} did not read back as written`, 'EIO');
      }
    } catch (error) {
      await this.deleteQuietly(own);
      throw error;
    }
    try {
      await this.fs.rename(own, shared);
    } catch (error) {
      // The temp has moved, and a writer of the other context took the ".tmp" at once (the phone's
      // rename then finds nothing there): `moveIn` sees to that.
      if (error instanceof FileSystemError && !(await this.mayExist(own))) return;
      await this.deleteQuietly(own);
      throw error;
    }
  }

  /**
   * Stages the text as "{file}.tmp" and renames that over the file (after `keepPrevious`; see
   * `writeJson`). When the rename fails because
   * a writer of the other context took our ".tmp" away (moving it in, or replacing it with its own,
   * which it moves in itself), our write came first and is done, as long as the file or a ".tmp" is
   * there: on the phone the failed rename deletes the file before it finds its source gone, and the
   * text is then written again. Another writer of the same text can leave it looking like ours.
   */
  private async moveIn(file: string, parent: string, text: string): Promise<void> {
    const shared = `${file}.tmp`;
    let staged = false;
    for (let attempt = 1; ; attempt += 1) {
      if (!staged) await this.stage(`${file}.${randomHex(6)}.tmp`, shared, text);
      staged = true;
      try {
        await this.keepPrevious(file);
        await this.fs.rename(shared, file);
        return;
      } catch (error) {
        if (!(error instanceof FileSystemError) || !(await this.fs.isDirectory(parent))) throw error;
        // The ".tmp" stays: on the phone the failed rename may have deleted the file already.
        if (attempt === MOVE_ATTEMPTS) throw error;
        const left = await this.readText(shared);
        if (left !== null && left !== text) return;
        if (left === null && !(await this.mayExist(shared))) {
          if (await this.mayExist(file)) return;
          staged = false;
        }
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

  /** Makes the file "{file}.old" once it has had the time to reach storage; see `writeJson`. */
  private async keepPrevious(file: string): Promise<void> {
    let modified: number;
    try {
      modified = await this.fs.modifiedTime(file);
    } catch (error) {
      if (error instanceof FileSystemError) return;
      throw error;
    }
    if (Date.now() - modified >= SETTLED_MS) await this.fs.rename(file, `${file}.old`);
  }

  /**
   * See `readJson`. On the phone a rename deletes the target before it moves the new file in, and
   * nothing is flushed: a crash can leave the file missing, a power cut empty. Older versions wrote
   * into "{file}.tmp" directly, which a crash can leave half; that reads as incomplete.
   */
  private async recovered(file: string, read: Read): Promise<JsonObject | null> {
    const copies = [`${file}.tmp`, `${file}.old`];
    for (let next = 0; ; next += 1) {
      if (read === UNREADABLE) return null;
      const object = read === MISSING ? null : decodeObject(read);
      if (object !== null || next === copies.length) return object;
      read = await this.readCopy(copies[next]);
    }
  }

  private async readCopy(file: string): Promise<Read> {
    try {
      return await this.fs.readText(file);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      // Said to be missing, it is: asking again would cost a look-up for each of the copies as well.
      if (error.code === 'ENOENT') return MISSING;
      return (await this.mayExist(file)) ? UNREADABLE : MISSING;
    }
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

/** A file's text, or why there is none: not there, or there but not readable just now. */
const MISSING = Symbol('missing');
const UNREADABLE = Symbol('unreadable');
type Read = string | typeof MISSING | typeof UNREADABLE;

/** A JSON file's copies and then the file: the order in which deleting them never leaves a stale copy to read. */
function copiesThenFile(file: string): string[] {
  return [`${file}.tmp`, `${file}.old`, file];
}

/** The JSON file an entry is, or is a copy of ("{file}.tmp", "{file}.old"); null for any other entry. */
function jsonFileOf(name: string): string | null {
  return /^(.+\.json)(\.tmp|\.old)?$/.exec(name)?.[1] ?? null;
}

function isStale(modified: number): boolean {
  return Date.now() - modified > LOCK_STALE_MS;
}

function decodeObject(text: string): JsonObject | null {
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
