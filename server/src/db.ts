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

/** Opens (and on first use creates) the database and the folder of uploaded files. */
export function openDatabase(dataDir: string): { db: Db; paths: DataPaths } {
  const paths = dataPaths(dataDir);
  fs.mkdirSync(paths.files, { recursive: true });
  fs.mkdirSync(paths.incoming, { recursive: true });
  const db = new Database(paths.database);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The data in ${paths.database} was written by a newer server (storage version ${version}).`,
    );
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, paths };
}
