import { FileSystemError, type FileSystem } from '../ports';

// The browser's origin-private file system. Paths are absolute ("/tavuro/outbox/...") within it.
// What it guarantees, as Chromium does it:
// - a writable stream writes to a swap file that replaces the file when it is closed, so a write is
//   whole or not there; nothing is said about flushing to the disk;
// - `move` (Chromium, not yet every browser) renames in place and replaces an existing target;
//   without it a rename copies and deletes, which never leaves the target missing;
// - a file with a writable stream open cannot be moved, and there is no exclusive create: every
//   change runs under one Web Lock, which every tab and worker of the origin shares, so that two
//   writes of the same file (the store's "{file}.tmp") never overlap and check-and-create is whole;
// - `lastModified` of the file is the time of its last write, in milliseconds since 1970.

/** The parts of the handle interfaces that the DOM typings of TypeScript do not have yet. */
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

const ERROR_CODES: Record<string, string> = {
  NotFoundError: 'ENOENT',
  TypeMismatchError: 'ENOTDIR',
  InvalidModificationError: 'ENOTEMPTY',
  QuotaExceededError: 'ENOSPC',
  NoModificationAllowedError: 'EBUSY',
  NotAllowedError: 'EACCES',
  SecurityError: 'EACCES',
  NotReadableError: 'EIO',
};

function nameOfError(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : null;
}

function isMissing(error: unknown): boolean {
  const name = nameOfError(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function guard<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FileSystemError || error instanceof RangeError) throw error;
    const name = nameOfError(error);
    const message = error instanceof Error ? error.message : String(error);
    throw new FileSystemError(`${path}: ${message}`, name === null ? undefined : ERROR_CODES[name]);
  }
}

/** The names of the path's entries; "/" has none. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new RangeError(`Not an absolute path: "${path}"`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new RangeError(`Not a path the browser can store: "${path}"`);
    }
  }
  return segments;
}

function splitPath(path: string): { folder: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new RangeError('The root folder is not a file.');
  return { folder: segments, name };
}

/** Runs one change of the file system after every other change of this origin has finished. */
async function changing<T>(operation: () => Promise<T>): Promise<T> {
  // Every browser with this file system has Web Locks.
  return await navigator.locks.request('tavuro-file-system', operation);
}

export class WebFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Folder handles by path: each step of a walk is a round trip to the browser's storage, and a send
   * reads its files from the same few folders again and again. A folder that another tab deleted
   * makes a cached handle fail as missing; the operation is then tried once more with a fresh walk.
   */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /** A folder's handle; with `create`, walked afresh so that a folder another tab deleted is made again. */
  private folder(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) return this.root();
    const key = segments.join('/');
    const known = create ? undefined : this.folders.get(key);
    if (known !== undefined) return known;
    const found = (async () => {
      const parent = await this.folder(segments.slice(0, -1), create);
      return parent.getDirectoryHandle(segments[segments.length - 1], { create });
    })();
    this.folders.set(key, found);
    // Only folders that were there are kept.
    found.catch(() => {
      if (this.folders.get(key) === found) this.folders.delete(key);
    });
    return found;
  }

  /** Forgets the handles of the folder at `segments` and of everything in it. */
  private forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const known of [...this.folders.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this.folders.delete(known);
    }
  }

  /**
   * Runs a look-up in `folder`, once more with that folder walked afresh when the miss may have come
   * from a kept handle of it that has gone; the other kept handles stay.
   */
  private async fresh<T>(folder: readonly string[], operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const chain = folder.map((_, index) => folder.slice(0, index + 1).join('/'));
      if (!isMissing(error) || !chain.some((key) => this.folders.has(key))) throw error;
      for (const key of chain) this.folders.delete(key);
      return await operation();
    }
  }

  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return this.root();
    try {
      return await this.fresh(segments, async () => {
        const parent = await this.folder(segments);
        try {
          return await parent.getFileHandle(name);
        } catch (error) {
          if (nameOfError(error) !== 'TypeMismatchError') throw error;
          return await parent.getDirectoryHandle(name);
        }
      });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { folder, name } = splitPath(path);
    return this.fresh(folder, async () => (await this.folder(folder)).getFileHandle(name, { create }));
  }

  /** The file itself, read from disk only as far as it is consumed (a Blob, for uploads). */
  file(path: string): Promise<File> {
    return guard(path, async () => (await this.fileHandle(path)).getFile());
  }

  exists(path: string): Promise<boolean> {
    return guard(path, async () => (await this.handle(path)) !== null);
  }

  isDirectory(path: string): Promise<boolean> {
    return guard(path, async () => (await this.handle(path))?.kind === 'directory');
  }

  readText(path: string): Promise<string> {
    return guard(path, async () => (await (await this.fileHandle(path)).getFile()).text());
  }

  writeText(path: string, text: string): Promise<void> {
    return guard(path, () => changing(() => this.write(path, text)));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(
      path,
      async () => new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer()),
    );
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guard(path, () => changing(() => this.write(path, bytes)));
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, () => changing(() => this.fresh(splitPath(to).folder, () => this.move(from, to))));
  }

  private async move(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from);
    const target = splitPath(to);
    const movable = source as unknown as Partial<MovableHandle>;
    if (typeof movable.move === 'function') {
      await movable.move.call(source, await this.folder(target.folder), target.name);
      return;
    }
    await this.copyFile(source, to);
    const origin = splitPath(from);
    await (await this.folder(origin.folder)).removeEntry(origin.name);
  }

  copy(from: string, to: string): Promise<void> {
    return guard(from, () => changing(async () => this.copyFile(await this.fileHandle(from), to)));
  }

  createExclusive(path: string): Promise<boolean> {
    return guard(path, () =>
      changing(async () => {
        if ((await this.handle(path)) !== null) return false;
        await this.fileHandle(path, true);
        return true;
      }),
    );
  }

  makeDirectory(path: string): Promise<void> {
    return guard(path, () =>
      changing(async () => {
        await this.folder(segmentsOf(path), true);
      }),
    );
  }

  delete(path: string): Promise<void> {
    return guard(path, () =>
      changing(async () => {
        const { folder, name } = splitPath(path);
        try {
          await this.fresh(folder, async () =>
            (await this.folder(folder)).removeEntry(name, { recursive: true }),
          );
        } catch (error) {
          if (!isMissing(error)) throw error;
        } finally {
          this.forget(segmentsOf(path));
        }
      }),
    );
  }

  listFolders(path: string): Promise<string[]> {
    return this.names(path, (entry) => entry.kind === 'directory');
  }

  list(path: string): Promise<string[]> {
    return this.names(path, () => true);
  }

  private names(path: string, wanted: (entry: FileSystemHandle) => boolean): Promise<string[]> {
    return guard(path, async () => {
      const segments = segmentsOf(path);
      return this.fresh(segments, async () => {
        const folder = (await this.folder(segments)) as unknown as ListableDirectory;
        const names: string[] = [];
        for await (const entry of folder.values()) if (wanted(entry)) names.push(entry.name);
        return names;
      });
    });
  }

  modifiedTime(path: string): Promise<number> {
    return guard(path, async () => (await (await this.fileHandle(path)).getFile()).lastModified);
  }

  size(path: string): Promise<number> {
    return guard(path, async () => (await (await this.fileHandle(path)).getFile()).size);
  }

  /**
   * Writes the pieces into the file as they come, in place of its content once the last one is
   * written; when a piece fails to come the content stays as it was. Only the opening waits for the
   * other changes: nobody else writes a file while it is being downloaded into.
   */
  async writePieces(path: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const writable = await guard(path, () =>
      changing(async () => (await this.fileHandle(path, true)).createWritable()),
    );
    try {
      for await (const piece of pieces) {
        await guard(path, () => writable.write(piece as FileSystemWriteChunkType));
      }
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await guard(path, () => writable.close());
  }

  private async write(path: string, data: string | Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  }

  /** Streams the file into the target; the browser, not this code, holds the bytes meanwhile. */
  private async copyFile(source: FileSystemFileHandle, to: string): Promise<void> {
    const file = await source.getFile();
    const writable = await (await this.fileHandle(to, true)).createWritable();
    // pipeTo closes the target when the file is through and aborts it when reading fails.
    await file.stream().pipeTo(writable);
  }
}
