import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  clearOpenTrips,
  formOf,
  LOAD_FILES,
  get,
  loadFields,
  post,
  SIPHO,
  startTestServer,
  tokenFor,
} from './helpers';

let folder: string;
let umask: number;

// As most machines start a process: a stricter umask would hide what the server itself asks for.
beforeAll(() => (umask = process.umask(0o022)));

afterAll(() => process.umask(umask));

beforeEach(() => (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuro-modes-'))));

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Everything under the folder, relative to it, with its permission bits. */
function modes(dataDir: string, relative = ''): [string, number][] {
  return fs.readdirSync(path.join(dataDir, relative), { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(relative, entry.name);
    const mode = fs.statSync(path.join(dataDir, name)).mode & 0o777;
    return [[name, mode] as [string, number], ...(entry.isDirectory() ? modes(dataDir, name) : [])];
  });
}

/** What others on the machine could read or enter. */
const openToOthers = (entries: [string, number][]) => entries.filter(([, mode]) => (mode & 0o077) !== 0);

/** A server on the folder that has stored a load with its files; its database is open while `look` runs. */
async function withAStoredLoad(dataDir: string, look: () => void = () => undefined): Promise<void> {
  const ts = await startTestServer({ dataDir });
  try {
    const token = await tokenFor(ts, SIPHO);
    await clearOpenTrips(ts, token);
    expect((await post(ts, 'load', token, formOf(loadFields(), LOAD_FILES))).status).toBe(201);
    look();
  } finally {
    await ts.server.close();
  }
}

test('a new data folder, its database and every stored file are for this user alone', async () => {
  const dataDir = path.join(folder, 'data');
  await withAStoredLoad(dataDir, () => {
    const entries = modes(dataDir);
    expect(entries.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'files',
        'incoming',
        'tavuro.sqlite',
        'tavuro.sqlite-wal',
        'tavuro.sqlite-shm',
      ]),
    );
    expect(entries.filter(([name]) => name.startsWith('files/')).length).toBeGreaterThan(2);
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(entries.filter(([, mode]) => mode !== 0o700 && mode !== 0o600)).toEqual([]);
  });
});

test('a start closes the folders and database that an earlier start left open to others', async () => {
  const dataDir = path.join(folder, 'data');
  await withAStoredLoad(dataDir);
  for (const [name] of modes(dataDir)) {
    const file = path.join(dataDir, name);
    fs.chmodSync(file, fs.statSync(file).isDirectory() ? 0o755 : 0o644);
  }
  fs.chmodSync(dataDir, 0o755);
  const ts = await startTestServer({ dataDir });
  try {
    // Stored files stay as they were, but nobody else can reach them through their folder.
    expect(openToOthers(modes(dataDir)).filter(([name]) => !name.startsWith('files/'))).toEqual([]);
    // A data folder that already existed may be one the user shares on purpose.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o755);
  } finally {
    await ts.server.close();
  }
});

test('a database from before sign-ins kept their last use opens, and its sign-ins go on', async () => {
  const first = await startTestServer({ dataDir: folder });
  const token = await tokenFor(first, SIPHO);
  await first.server.close();
  const db = new Database(path.join(folder, 'tavuro.sqlite'));
  db.exec('ALTER TABLE tokens DROP COLUMN last_used_at; PRAGMA user_version = 1;');
  db.close();
  const again = await startTestServer({ dataDir: folder });
  try {
    expect((await get(again, 'me', token)).status).toBe(200);
  } finally {
    await again.server.close();
  }
});
