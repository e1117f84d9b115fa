import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

export interface DataPaths {
  database: string;
  /** Stored files, each under the name its document row gives. */
  files: string;
  /** Uploads being received, moved to `files` once their record has been stored. */
  incoming: string;
}

export function dataPaths(dataDir: string): DataPaths {
  return {
    database: path.join(dataDir, 'tavuro.sqlite'),
    files: path.join(dataDir, 'files'),
    incoming: path.join(dataDir, 'incoming'),
  };
}

// The database and the drivers' slips are nobody else's business on a shared machine.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the data folder and its folders for this user alone, and tightens the server's own folders and
 * database files where an earlier start left them open to others. A data folder that already existed is left
 * as it is: it may be one the user chose and shares.
 */
function preparePrivateFolders(dataDir: string, paths: DataPaths): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const folder of [paths.files, paths.incoming]) {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
  }
  // SQLite gives the -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(paths.database, 'a', PRIVATE_FILE_MODE));
  for (const file of [paths.database, `${paths.database}-wal`, `${paths.database}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, PRIVATE_FILE_MODE);
  }
}

/** The server can't start as asked; the message names the file or folder and what to do. */
export class StartupError extends Error {}

/** Opens (and on first use creates) the database and the folders of uploaded files, checking the database. */
export function openDatabase(dataDir: string): { db: Db; paths: DataPaths } {
  const paths = dataPaths(dataDir);
  preparePrivateFolders(dataDir, paths);
  let db: Db | null = null;
  try {
    db = new Database(paths.database);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.join() !== 'ok') throw new Error(problems.slice(0, 3).join('; ').replace(/\s+/g, ' '));
  } catch (error) {
    db?.close();
    throw new StartupError(
      `The database ${paths.database} is damaged (${(error as Error).message}). ` +
        'Restore it from a backup, or move it away to start with an empty one.',
    );
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new StartupError(
      `The data in ${paths.database} was written by a newer server (storage version ${version}).`,
    );
  }
  db.transaction(() => {
    // A new database (version 0) gets the whole schema at once.
    for (let next = version + 1; version > 0 && next <= SCHEMA_VERSION; next += 1) db.exec(MIGRATIONS[next]);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { db, paths };
}
