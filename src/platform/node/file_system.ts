import { readFile } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rmdir, stat, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';

import { errorCode } from '../error_code';
import { FileSystemError, type FileSystem } from '../ports';

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Runs a file operation of node:fs; its failure comes as a `FileSystemError` with the system's code. */
export async function guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(error instanceof Error ? error.message : String(error), errorCode(error));
  }
}

/** Unlinking a folder fails with EISDIR on Linux and with EPERM on macOS. */
function isFolderRefusal(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EISDIR' || code === 'EPERM';
}

/**
 * Deletes a file, or a folder with everything in it. Whatever is already gone counts as deleted:
 * another deleter may be at the same entries. An entry added while the folder is emptied is caught
 * by a second listing.
 */
async function remove(path: string): Promise<void> {
  let refusal: unknown;
  try {
    await unlink(path);
    return;
  } catch (error) {
    if (isMissing(error)) return;
    if (!isFolderRefusal(error)) throw error;
    refusal = error;
  }
  for (let listing = 1; ; listing += 1) {
    let entries: string[];
    try {
      entries = await readdir(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      // Not a folder after all: the file itself may not be deleted.
      throw errorCode(error) === 'ENOTDIR' ? refusal : error;
    }
    await Promise.all(entries.map((entry) => remove(`${path}/${entry}`)));
    try {
      await rmdir(path);
      return;
    } catch (error) {
      if (isMissing(error)) return;
      if (errorCode(error) !== 'ENOTEMPTY' || listing === 2) throw error;
    }
  }
}

// The callback readFile reads a small file in about half the time of the fs/promises one, which
// counts when the outbox loads thousands of items.
const readWhole = promisify(readFile);

async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file system of the machine, through node:fs/promises. */
export class NodeFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return guard(async () => {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  isDirectory(path: string): Promise<boolean> {
    return guard(async () => {
      try {
        return (await stat(path)).isDirectory();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  readText(path: string): Promise<string> {
    return guard(() => readWhole(path, 'utf8'));
  }

  writeText(path: string, text: string): Promise<void> {
    return guard(() => writeWhole(path, text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(async () => {
      const buffer = await readWhole(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guard(() => writeWhole(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return guard(() => rename(from, to));
  }

  copy(from: string, to: string): Promise<void> {
    return guard(() => copyFile(from, to));
  }

  createExclusive(path: string): Promise<boolean> {
    return guard(async () => {
      try {
        await (await open(path, 'wx')).close();
        return true;
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return false;
        throw error;
      }
    });
  }

  makeDirectory(path: string): Promise<void> {
    return guard(async () => {
      await mkdir(path, { recursive: true });
    });
  }

  // Not `rm`: it looks at every entry before deleting it, which doubles the event loop's share of a removal.
  delete(path: string): Promise<void> {
    return guard(() => remove(path));
  }

  listFolders(path: string): Promise<string[]> {
    return guard(async () => {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    });
  }

  list(path: string): Promise<string[]> {
    return guard(() => readdir(path));
  }

  modifiedTime(path: string): Promise<number> {
    return guard(async () => (await stat(path)).mtimeMs);
  }

  size(path: string): Promise<number> {
    return guard(async () => (await stat(path)).size);
  }
}
