// What a crash leaves in the folder of incoming uploads: files of saves that were never stored, and, when it
// struck between a commit and the move that follows it, files whose record was stored.
import fs from 'node:fs';
import path from 'node:path';

import type { DataPaths, Db } from './db';

/** Incoming files untouched for this long belong to no upload still being received. */
export const ABANDONED_UPLOAD_MS = 5 * 60_000;

/** Moves the files of stored records to the stored files and deletes abandoned ones. */
export function sweepIncoming(db: Db, paths: DataPaths, now: number): void {
  const stored = db.prepare('SELECT 1 FROM documents WHERE stored_name = ?').pluck();
  for (const name of fs.readdirSync(paths.incoming)) {
    const file = path.join(paths.incoming, name);
    if (stored.get(name) !== undefined) {
      fs.renameSync(file, path.join(paths.files, name));
    } else if (now - fs.statSync(file).mtimeMs > ABANDONED_UPLOAD_MS) {
      fs.rmSync(file, { force: true });
    }
  }
}
