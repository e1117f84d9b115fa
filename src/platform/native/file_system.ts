import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { errorCode } from '../error_code';
import { FileSystemError, type FileSystem } from '../ports';

// What the phone guarantees, as expo-file-system 56 does it on Android:
// - `File.write` truncates and writes through a plain output stream; nothing is flushed to storage (the
//   library offers no fsync), so a crash of the app loses nothing written, a power loss may.
// - `File.move` onto an existing file fails unless `overwrite` is set, and with it the target is deleted
//   first and the source renamed after: not atomic. A crash in between leaves only the source, which is
//   why the store's reader falls back to "{file}.tmp" when "{file}" is missing. A move whose source has
//   gone still deletes the target before it fails, so a move that succeeded can find its file taken
//   away by an overlapping one: `rename` checks that its file is there afterwards.
// - `File.copy` copies natively, never through JS; it too fails on an existing target without `overwrite`.
// - `File.create` is an exclusive create (it fails when the entry exists).
// - `File.lastModified` is milliseconds since 1970, null for a missing file.
// - `text`, `bytes`, `move` and `copy` run on a native thread; `write`, `create`, `delete` and `list`
//   have no asynchronous form and hold the JS thread while they run, so a large file is written in
//   pieces through a file handle, with the UI's turn between them.
// - A failure comes as "Call to function … has been rejected" with the Java cause's text, where an I/O
//   error carries its errno ("open failed: ENOENT (No such file or directory)"); the port's codes are
//   read from that text.

// Small enough that one piece holds the JS thread for a few milliseconds.
const WRITE_PIECE_BYTES = 256 * 1024;

const CODES: readonly [RegExp, string][] = [
  [/\bENOSPC\b|No space left/i, 'ENOSPC'],
  [/\bEEXIST\b|already exists/i, 'EEXIST'],
  [/\bENOENT\b|No such file|does not exist|FileNotFoundException/i, 'ENOENT'],
];

function uriOf(path: string): string {
  if (!path.startsWith('/')) throw new RangeError(`Not an absolute path: "${path}"`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function nameOf(uri: string): string {
  const parts = uri.split('/').filter((part) => part !== '');
  return decodeURIComponent(parts[parts.length - 1] ?? '');
}

/** The port's code of a failure of the module, or the module's own code where none fits. */
function codeOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const posix = CODES.find(([pattern]) => pattern.test(text));
  if (posix !== undefined) return posix[1];
  return errorCode(error);
}

function uiTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Writes the file whole or not at all: a failed write (no space left) leaves no file behind. */
async function writeWhole(path: string, content: string | Uint8Array): Promise<void> {
  const file = new File(uriOf(path));
  try {
    if (typeof content === 'string' || content.length <= WRITE_PIECE_BYTES) {
      file.write(content);
      return;
    }
    const handle = file.open(FileMode.Truncate);
    try {
      for (let at = 0; at < content.length; at += WRITE_PIECE_BYTES) {
        handle.writeBytes(content.subarray(at, at + WRITE_PIECE_BYTES));
        await uiTurn();
      }
    } finally {
      handle.close();
    }
  } catch (error) {
    try {
      if (file.exists) file.delete();
    } catch {
      // The write's own failure is the one to report.
    }
    throw error;
  }
}

async function guard<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FileSystemError || error instanceof RangeError) throw error;
    throw new FileSystemError(error instanceof Error ? error.message : String(error), codeOf(error));
  }
}

function infoOf(path: string): { exists: boolean; isDirectory: boolean } {
  const info = Paths.info(uriOf(path));
  return { exists: info.exists, isDirectory: info.isDirectory === true };
}

function existingFile(path: string): File {
  const file = new File(uriOf(path));
  if (!file.exists) throw new FileSystemError(`No such file: ${path}`, 'ENOENT');
  return file;
}

/** The phone's file system, through expo-file-system's `File` and `Directory`. */
export class NativeFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return guard(() => infoOf(path).exists);
  }

  isDirectory(path: string): Promise<boolean> {
    return guard(() => infoOf(path).isDirectory);
  }

  readText(path: string): Promise<string> {
    return guard(() => new File(uriOf(path)).text());
  }

  writeText(path: string, text: string): Promise<void> {
    return guard(() => writeWhole(path, text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(() => new File(uriOf(path)).bytes());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guard(() => writeWhole(path, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return guard(async () => {
      await new File(uriOf(from)).move(new File(uriOf(to)), { overwrite: true });
      if (!new File(uriOf(to)).exists) {
        throw new FileSystemError(`Nothing at ${to} after the move from ${from}`, 'ENOENT');
      }
    });
  }

  copy(from: string, to: string): Promise<void> {
    return guard(() => existingFile(from).copy(new File(uriOf(to)), { overwrite: true }));
  }

  createExclusive(path: string): Promise<boolean> {
    return guard(() => {
      try {
        new File(uriOf(path)).create();
        return true;
      } catch (error) {
        if (infoOf(path).exists) return false;
        throw error;
      }
    });
  }

  makeDirectory(path: string): Promise<void> {
    return guard(() => new Directory(uriOf(path)).create({ intermediates: true, idempotent: true }));
  }

  delete(path: string): Promise<void> {
    return guard(() => {
      const info = infoOf(path);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(uriOf(path)).delete();
      else new File(uriOf(path)).delete();
    });
  }

  listFolders(path: string): Promise<string[]> {
    return guard(() =>
      new Directory(uriOf(path))
        .list()
        .filter((entry) => entry instanceof Directory)
        .map((entry) => nameOf(entry.uri)),
    );
  }

  list(path: string): Promise<string[]> {
    return guard(() => new Directory(uriOf(path)).list().map((entry) => nameOf(entry.uri)));
  }

  modifiedTime(path: string): Promise<number> {
    return guard(() => {
      const time = existingFile(path).lastModified;
      if (time === null) throw new FileSystemError(`No modification time for ${path}`);
      return time;
    });
  }

  size(path: string): Promise<number> {
    return guard(() => existingFile(path).size);
  }
}
