/*
 * Checks what the server does at start with upload files that a crash left in the incoming folder.
 * One test kills a real server process in the middle of an upload, then ages the leftover file and
 * starts a server in this process on the same data. The other builds the state between commit and
 * move by hand, with a server that was closed normally. Each test gets a temporary folder of its
 * own, removed afterwards.
 */
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';

import { ABANDONED_UPLOAD_MS } from '../src/upload_sweep';
import { DEFAULT_DEMO_PASSWORD } from '../src/index';
import { get, readJson, SIPHO, startTestServer, tokenFor } from './helpers';

/**
 * The spawned process runs here, because the path to main.ts and the tsx import are resolved from
 * its working directory.
 */
const repo = path.resolve(__dirname, '..', '..');

let folder: string;

beforeEach(async () => (folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-crash-'))));

afterEach(() => fs.rm(folder, { recursive: true, force: true }));

/** The demo server on a folder, in a process of its own; resolves with its address. */
function serverProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node itself, not the tsx command: that runs the server in a child process of its own, which a kill
  // of the command would leave running.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir],
    {
      cwd: repo,
    },
  );
  // Collected over all chunks, because the address line may arrive split in two; it also gives the
  // error text if the process ends early. With port 0 the address is known only from this output.
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server address for the app: (\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    // Once the promise has resolved, a later reject has no effect, so the kill in the test doesn't
    // surface as an error here.
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${output}`)));
  });
}

const list = (dataDir: string, sub: string) => fs.readdir(path.join(dataDir, sub));

/**
 * Checks first, then sleeps 50 ms between checks. Only the sleeps are counted, so the time spent
 * in done() comes on top of the 10 seconds.
 */
async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await done()); waited += 50) {
    if (waited > 10_000) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('an upload cut by a crash is left only under a temp name, and the next start deletes it once abandoned', async () => {
  const dataDir = path.join(folder, 'data');
  const { child, url } = await serverProcess(dataDir);
  // The data folder may already hold files at first start, so later checks compare with this list
  // rather than with an empty folder.
  const stored = await list(dataDir, 'files');
  const signIn = await fetch(`${url}/api/index.php/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SIPHO, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await readJson(signIn)) as { token: string };
  // A bare socket, because the request must stay unfinished. It announces 1,000,000 bytes but
  // sends only a little over 200,000, so the server keeps waiting for the rest with the file still
  // open.
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n\r\n%PDF-1.4 ',
  );
  socket.write(Buffer.alloc(200_000, 0x41));
  await until('the upload is being written', async () => (await list(dataDir, 'incoming')).length > 0);
  // SIGKILL can't be caught, so no cleanup code of the server runs, just as in a crash. The exit
  // is awaited before the folders are read.
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  socket.destroy();
  expect(await list(dataDir, 'files')).toEqual(stored);

  const [orphan] = await list(dataDir, 'incoming');
  // 5 minutes plus 1 makes the file 6 minutes old, past the limit of the sweep, which goes by the
  // modification time.
  const longAgo = new Date(Date.now() - ABANDONED_UPLOAD_MS - 60_000);
  await fs.utimes(path.join(dataDir, 'incoming', orphan), longAgo, longAgo);
  const restarted = await startTestServer({ dataDir });
  // The sweep belongs to the start, so the server can be closed at once and the folders checked
  // afterwards.
  await restarted.server.close();
  expect(await list(dataDir, 'incoming')).toEqual([]);
  expect(await list(dataDir, 'files')).toEqual(stored);
}, 30_000);

test('at start, the file of a stored record is moved in place and an upload that may still be running is kept', async () => {
  const first = await startTestServer({ dataDir: folder });
  const token = await tokenFor(first, SIPHO);
  // Closed before the files are touched, so that the move by hand happens while no server uses the
  // folder. The token stays valid for the second start, as it is kept in the database.
  await first.server.close();
  const db = new Database(path.join(folder, 'tavuro.sqlite'));
  const doc = db.prepare('SELECT id, stored_name FROM documents ORDER BY id LIMIT 1').get() as {
    id: number;
    stored_name: string;
  };
  db.close();
  // As a crash leaves it between the commit and the move.
  await fs.rename(
    path.join(folder, 'files', doc.stored_name),
    path.join(folder, 'incoming', doc.stored_name),
  );
  // It has no record and was modified just now, so the sweep can neither move it nor count it as
  // abandoned.
  await fs.writeFile(path.join(folder, 'incoming', 'recent'), 'still coming in');

  const again = await startTestServer({ dataDir: folder });
  try {
    expect(await list(folder, 'incoming')).toEqual(['recent']);
    // Reading the document through the API proves that its file is back where the server looks for
    // it, not merely gone from the incoming folder.
    expect((await get(again, `documents/${doc.id}`, token)).status).toBe(200);
  } finally {
    await again.server.close();
  }
});
