import { open } from 'node:fs/promises';

// The photos of an item, not its large files: those are read only while they are sent.
const READ_AHEAD_BYTES = 4 * 1024 * 1024;

interface Kept {
  bytes: Buffer;
  size: number;
  mtimeMs: number;
}

async function readWhole(path: string, budget: number): Promise<Kept | null> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > budget) return null;
    const bytes = Buffer.allocUnsafe(info.size);
    const { bytesRead } = await handle.read(bytes, 0, info.size, 0);
    return bytesRead === info.size ? { bytes, size: info.size, mtimeMs: info.mtimeMs } : null;
  } finally {
    await handle.close();
  }
}

/**
 * Files about to be sent, read whole while an earlier request waits for its reply, so that the next
 * body need not wait for the disk. A few megabytes at most, kept until the next form has been sent.
 */
export class ReadAhead {
  private kept = new Map<string, Promise<Kept | null>>();

  constructor(private readonly budget = READ_AHEAD_BYTES) {}

  /**
   * Reads the files one after the other while the budget lasts, in place of what was kept before;
   * resolves once every read has ended.
   */
  async start(paths: readonly string[]): Promise<void> {
    const kept = new Map<string, Promise<Kept | null>>();
    let left: Promise<number> = Promise.resolve(this.budget);
    for (const path of paths) {
      // A file that cannot be read now is read again when it is sent, and fails there if it must.
      const read = left.then((budget) => readWhole(path, budget)).catch(() => null);
      left = Promise.all([left, read]).then(([budget, file]) => budget - (file?.size ?? 0));
      kept.set(path, read);
    }
    this.kept = kept;
    await left;
  }

  /** The bytes read ahead for the file, when it still has the size and time they were read at. */
  async take(path: string, size: number, mtimeMs: number): Promise<Buffer | null> {
    const read = this.kept.get(path);
    if (read === undefined) return null;
    this.kept.delete(path);
    const kept = await read;
    return kept !== null && kept.size === size && kept.mtimeMs === mtimeMs ? kept.bytes : null;
  }
}
