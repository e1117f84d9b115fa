// What a crash leaves in the folder of incoming uploads: files of saves that were never stored, and, when it
// struck between a commit and the move that follows it, files whose record was stored.
import fs from 'node:fs';
import path from 'node:path';

import type { DataPaths, Db } from './db';

/** Incoming files untouched for this long belong to no upload still being received. */
export const ABANDONED_UPLOAD_MS = 5 * 60_000;

/** Moves the files of stored records to the stored files and deletes abandoned ones; returns both counts. */
export function sweepIncoming(db: Db, paths: DataPaths, now: number): { kept: number; deleted: number } {
  const stored = db.prepare('SELECT 1 FROM documents WHERE stored_name = ?').pluck();
  let kept = 0;
  let deleted = 0;
  for (const name of fs.readdirSync(paths.incoming)) {
    const file = path.join(paths.incoming, name);
    if (stored.get(name) !== undefined) {
      fs.renameSync(file, path.join(paths.files, name));
      kept += 1;
    } else if (now - fs.statSync(file).mtimeMs > ABANDONED_UPLOAD_MS) {
      fs.rmSync(file, { force: true });
      deleted += 1;
    }
  }
  return { kept, deleted };
}
