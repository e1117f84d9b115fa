import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { SCHEMA, SCHEMA_VERSION } from './schema';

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

/** The server can't start as asked; the message names the file or folder and what to do. */
export class StartupError extends Error {}

/** Opens (and on first use creates) the database and the folders of uploaded files, checking the database. */
export function openDatabase(dataDir: string): { db: Db; paths: DataPaths } {
  const paths = dataPaths(dataDir);
  fs.mkdirSync(paths.files, { recursive: true });
  fs.mkdirSync(paths.incoming, { recursive: true });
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
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, paths };
}
