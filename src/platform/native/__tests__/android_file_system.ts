// expo-file-system 56 as it behaves on Android, over a folder of this machine, for the phone adapter's
// tests. The operations are synchronous or not as the native module declares them, and take the steps
// its Kotlin sources take (FileSystemFile.kt, FileSystemPath.kt, FileSystemDirectory.kt,
// fsops/CopyMoveStrategy.kt):
// - `write` truncates and writes through a plain output stream; nothing is flushed to storage;
// - `move` and `copy` with `overwrite` delete an existing target, then rename or copy; a move whose
//   source has gone has still deleted the target when it fails;
// - `File.create` fails on an existing entry, `delete` on a missing one;
// - a failure reaches JS as the module passes it on (expo-modules-core's CodedException.kt): "Call to
//   function … has been rejected" with the cause's text, a Java I/O error with its errno in it;
// - `open` gives a handle over a RandomAccessFile, which creates a missing file; "wt" truncates it.
// An asynchronous operation runs on a native thread while JS goes on, and its result reaches JS a
// little later: here each of its steps, and its result, wait for the event loop first, so that other
// calls come in between.
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';

/** What has not reached storage yet: files by inode, which renames keep. */
const unflushed = new Set<number>();
let stepsLeft = Infinity;
let spaceLeft = Infinity;

/** Storage takes `bytes` more bytes; a write past them stops there and fails with ENOSPC. */
export function fillStorage(bytes: number): void {
  spaceLeft = bytes;
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function rejected(method: string, code: string, cause: string): CodedError {
  return new CodedError(
    code,
    `Call to function 'FileSystemFile.${method}' has been rejected.\n→ Caused by: ${cause}`,
  );
}

/** A Java I/O error of the call as the module passes it on, its errno in its text. */
function ioFailure(method: string, error: unknown): CodedError {
  if (error instanceof CodedError) return error;
  const errno = (error as NodeJS.ErrnoException).code ?? 'EIO';
  const java = errno === 'ENOENT' ? 'java.io.FileNotFoundException' : 'java.io.IOException';
  return rejected(method, 'ERR_UNEXPECTED', `${java}: ${(error as Error).message} (${errno})`);
}

function native<T>(method: string, operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw ioFailure(method, error);
  }
}

/** Writes what storage still takes of `content` at the descriptor's position; fails when that is not all. */
function writeWithin(descriptor: number, content: Uint8Array): void {
  const room = Math.min(spaceLeft, content.length);
  writeFileSync(descriptor, content.subarray(0, room));
  spaceLeft -= room;
  if (room < content.length) {
    throw Object.assign(new Error('write failed: ENOSPC (No space left on device)'), { code: 'ENOSPC' });
  }
}

/** Ends the app after `count` more changing steps: every later one fails, as if nothing ran it. */
export function stopAfter(count: number): void {
  stepsLeft = count;
}

/** The app runs on again. */
export function restart(): void {
  stepsLeft = Infinity;
  spaceLeft = Infinity;
}

/** The system writes its cache out: everything written so far is on storage. */
export function flushAll(): void {
  unflushed.clear();
}

/**
 * The power goes: every file under `root` whose data had not reached storage is empty afterwards,
 * as delayed allocation leaves it; renames and deletions before the cut are taken to have stuck.
 */
export function powerCut(root: string): void {
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(entryPath);
      else if (unflushed.has(statSync(entryPath).ino)) truncateSync(entryPath, 0);
    }
  };
  visit(root);
  unflushed.clear();
}

function step(): void {
  if (stepsLeft <= 0) throw new Error('The app is no longer running');
  stepsLeft -= 1;
}

function nativeThread(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return uri.slice('file://'.length).split('/').map(decodeURIComponent).join('/').replace(/\/$/, '');
}

function uriOf(file: string, isDirectory: boolean): string {
  return `file://${file.split('/').map(encodeURIComponent).join('/')}${isDirectory ? '/' : ''}`;
}

function stats(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/** java.io.File.deleteRecursively, which the move's and copy's overwrite use. */
function deleteEntry(file: string): void {
  step();
  const entry = stats(file);
  if (entry === null) return;
  if (entry.isFile()) unflushed.delete(entry.ino);
  rmSync(file, { recursive: true, force: true });
}

export class File {
  constructor(public uri: string) {}

  private get path(): string {
    return pathOf(this.uri);
  }

  get exists(): boolean {
    return stats(this.path)?.isFile() === true;
  }

  get size(): number {
    return this.exists ? statSync(this.path).size : 0;
  }

  /** java.io.File.lastModified: whole milliseconds, 0 for a missing file. */
  get lastModified(): number | null {
    return Math.floor(stats(this.path)?.mtimeMs ?? 0);
  }

  private validateType(): void {
    if (stats(this.path)?.isDirectory() === true) throw new Error('A folder is at the file path');
  }

  async text(): Promise<string> {
    await nativeThread();
    this.validateType();
    return native('text', () => readFileSync(this.path, 'utf8'));
  }

  async bytes(): Promise<Uint8Array> {
    await nativeThread();
    this.validateType();
    return native('bytes', () => new Uint8Array(readFileSync(this.path)));
  }

  write(content: string | Uint8Array): void {
    this.validateType();
    if (!this.exists) this.create();
    step();
    native('write', () => {
      const descriptor = openSync(this.path, 'w');
      try {
        unflushed.add(statSync(this.path).ino);
        writeWithin(descriptor, typeof content === 'string' ? Buffer.from(content) : content);
      } finally {
        closeSync(descriptor);
      }
    });
  }

  open(mode: 'wt'): FileHandle {
    this.validateType();
    step();
    return native('open', () => {
      const descriptor = openSync(this.path, mode === 'wt' ? 'w' : 'r+');
      unflushed.add(statSync(this.path).ino);
      return new FileHandle(descriptor);
    });
  }

  create(): void {
    this.validateType();
    if (stats(this.path) !== null) {
      throw rejected(
        'create',
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: file already exists or could not be created',
      );
    }
    step();
    native('create', () => closeSync(openSync(this.path, 'wx')));
  }

  delete(): void {
    if (stats(this.path) === null) {
      throw rejected(
        'delete',
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: ${this.uri} does not exist`,
      );
    }
    step();
    const entry = statSync(this.path);
    unflushed.delete(entry.ino);
    if (entry.isDirectory()) rmSync(this.path, { recursive: true });
    else unlinkSync(this.path);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await nativeThread();
    const target = this.prepare(destination, options);
    await nativeThread();
    step();
    try {
      renameSync(this.path, target);
    } catch {
      // Neither the rename nor NIO's move worked: the module copies, then deletes the source.
      copyFileSync(this.path, target);
      unflushed.add(statSync(target).ino);
      unlinkSync(this.path);
    }
    this.uri = destination.uri;
    await nativeThread();
  }

  async copy(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await nativeThread();
    const target = this.prepare(destination, options);
    await nativeThread();
    step();
    copyFileSync(this.path, target);
    unflushed.add(statSync(target).ino);
    await nativeThread();
  }

  /** CopyMoveStrategy.LocalFile.prepareAsDestination for a file onto a file. */
  private prepare(destination: File, options: { overwrite?: boolean }): string {
    this.validateType();
    destination.validateType();
    const target = destination.path;
    if (stats(path.dirname(target))?.isDirectory() !== true) throw new Error('Destination does not exist');
    if (stats(target) !== null) {
      if (options.overwrite !== true) throw new Error('Destination already exists');
      deleteEntry(target);
    }
    return target;
  }
}

export class FileHandle {
  constructor(private readonly descriptor: number) {}

  writeBytes(bytes: Uint8Array): void {
    step();
    native('writeBytes', () => writeWithin(this.descriptor, bytes));
  }

  close(): void {
    closeSync(this.descriptor);
  }
}

export const FileMode = { Truncate: 'wt' } as const;

export class Directory {
  constructor(public uri: string) {}

  private get path(): string {
    return pathOf(this.uri);
  }

  get exists(): boolean {
    return stats(this.path)?.isDirectory() === true;
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const entry = stats(this.path);
    if (entry !== null && !entry.isDirectory()) throw new Error('A file is at the folder path');
    if (entry !== null && options.idempotent === true) return;
    if (entry !== null) throw new Error('Unable to create folder: it already exists');
    step();
    mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  delete(): void {
    if (stats(this.path) === null) throw new Error(`Unable to delete: ${this.uri} does not exist`);
    step();
    rmSync(this.path, { recursive: true });
  }

  list(): (Directory | File)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const entryPath = path.join(this.path, entry.name);
      return entry.isDirectory() ? new Directory(uriOf(entryPath, true)) : new File(uriOf(entryPath, false));
    });
  }
}

export const Paths = {
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const entry = stats(pathOf(uri));
    return entry === null
      ? { exists: false, isDirectory: null }
      : { exists: true, isDirectory: entry.isDirectory() };
  },
};
