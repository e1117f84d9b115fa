// What a crash leaves in the folder of incoming uploads: files of saves that were never stored, and, when it
// struck between a commit and the move that follows it, files whose record was stored. The sweep runs at start
// and then every minute, so a server started again at once after a crash does not keep them for long.
import fs from 'node:fs';
import path from 'node:path';

import type { DataPaths, Db } from './db';
import { isBeingReceived } from './uploads';

/** Incoming files untouched for this long belong to no upload still being received. */
export const ABANDONED_UPLOAD_MS = 5 * 60_000;

export const SWEEP_EVERY_MS = 60_000;

/**
 * Moves the files of stored records to the stored files and deletes abandoned ones; files this process is
 * still receiving are left alone, however long they have been quiet.
 */
export function sweepIncoming(db: Db, paths: DataPaths, now: number): void {
  const stored = db.prepare('SELECT 1 FROM documents WHERE stored_name = ?').pluck();
  for (const name of fs.readdirSync(paths.incoming)) {
    const file = path.join(paths.incoming, name);
    if (isBeingReceived(file)) continue;
    if (stored.get(name) !== undefined) {
      fs.renameSync(file, path.join(paths.files, name));
      continue;
    }
    const modified = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    if (modified !== undefined && now - modified > ABANDONED_UPLOAD_MS) fs.rmSync(file, { force: true });
  }
}

/** Sweeps every `everyMs` until the returned function is called; a failed sweep is reported and tried again. */
export function sweepPeriodically(
  db: Db,
  paths: DataPaths,
  everyMs: number,
  reportFailure: (error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    try {
      sweepIncoming(db, paths, Date.now());
    } catch (error) {
      reportFailure(error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
