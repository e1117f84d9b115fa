/*
 * Runs the demo server into crashes and checks what happens to half-received uploads on disk. An
 * upload is written under `incoming` and reaches `files` when it is complete, so the tests compare
 * listings of those two folders before and after. Two tests start the real server as a process,
 * kill it in the middle of an upload, and then start a second server in this process on the same
 * data folder. The other two use in-process servers: one pauses an upload halfway while sweeps
 * run, the other moves a stored file back by hand to imitate a crash. File times decide what a
 * sweep may delete, so the tests age files themselves instead of waiting.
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
import {
  clearOpenTrips,
  get,
  JPEG,
  loadFields,
  PDF,
  readJson,
  SIPHO,
  startTestServer,
  tokenFor,
} from './helpers';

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
  // Collected over all chunks, because the text searched for may be split between two of them; it
  // also goes into the error if the process ends early.
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server address for the app: (\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    // Rejects when the server dies before printing its address. Once the promise has resolved this
    // has no effect, so the later SIGKILL does not turn into a failure here.
    child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${output}`)));
  });
}

const list = (dataDir: string, sub: string) => fs.readdir(path.join(dataDir, sub));

const BOUNDARY = 'tavuro-test-boundary';

/** A multipart body as a phone sends it: text fields first, then the files. */
function multipartBody(
  fields: Record<string, string>,
  files: { field: string; name: string; bytes: Buffer }[],
): Buffer {
  // Built from buffers rather than one string, so that file bytes that are not valid text go
  // through unchanged. The order of the parts is the order they arrive in.
  const parts = [
    ...Object.entries(fields).map(([key, value]) =>
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
    ),
    ...files.flatMap((file) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ];
  return Buffer.concat(parts);
}

async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  // The condition is checked before the first sleep, so one that already holds costs no wait. Only
  // the sleeps are counted, not the time `done` takes: the error comes at a count of 10,050 ms.
  for (let waited = 0; !(await done()); waited += 50) {
    if (waited > 10_000) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Kills the demo server on the folder while it receives an upload; resolves with the stored files it left. */
async function crashDuringUpload(dataDir: string): Promise<string[]> {
  const { child, url } = await serverProcess(dataDir);
  // Taken before the upload starts, as the baseline: the crash must neither add to these files nor
  // remove one.
  const stored = await list(dataDir, 'files');
  const signIn = await fetch(`${url}/api/index.php/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SIPHO, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await readJson(signIn)) as { token: string };
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  // The kill resets this connection: that is the crash under test, not a failure of it.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Written by hand on a raw socket because the request must stay unfinished. It announces
  // 1,000,000 bytes, but little more than 200,000 follow, so the server keeps waiting for the rest
  // and the upload cannot complete before the kill.
  socket.write(
    `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n\r\n%PDF-1.4 ',
  );
  socket.write(Buffer.alloc(200_000, 0x41));
  // Without this wait the kill could come before anything is on disk, and the tests would have no
  // cut upload to find.
  await until('the upload is being written', async () => (await list(dataDir, 'incoming')).length > 0);
  // SIGKILL cannot be caught, so the server gets no chance to tidy up as it could on SIGTERM.
  child.kill('SIGKILL');
  // The process must be gone before the folder is looked at or another server is started on it.
  await new Promise((resolve) => child.once('exit', resolve));
  socket.destroy();
  expect(await list(dataDir, 'files')).toEqual(stored);
  return stored;
}

/** Makes the files look untouched for longer than any upload still being received. */
async function age(folderOfFiles: string): Promise<void> {
  // One minute past the limit, so the files count as abandoned whatever small delays follow.
  const longAgo = new Date(Date.now() - ABANDONED_UPLOAD_MS - 60_000);
  for (const name of await fs.readdir(folderOfFiles)) {
    await fs.utimes(path.join(folderOfFiles, name), longAgo, longAgo);
  }
}

test('an upload cut by a crash is left only under a temp name, and the next start deletes it once abandoned', async () => {
  const dataDir = path.join(folder, 'data');
  const stored = await crashDuringUpload(dataDir);
  // Has to happen between the crash and the restart: the sweep at start goes by the age of the
  // file, and a fresh one would be kept.
  await age(path.join(dataDir, 'incoming'));
  const restarted = await startTestServer({ dataDir });
  await restarted.server.close();
  expect(await list(dataDir, 'incoming')).toEqual([]);
  expect(await list(dataDir, 'files')).toEqual(stored);
}, 30_000);

test('a server started again at once after a crash deletes the cut upload while it runs, once abandoned', async () => {
  const dataDir = path.join(folder, 'data');
  const stored = await crashDuringUpload(dataDir);
  const restarted = await startTestServer({ dataDir, sweepEveryMs: 50 });
  try {
    // The file is only moments old, so neither the start nor the sweeps every 50 ms may have
    // deleted it yet.
    expect(await list(dataDir, 'incoming')).toHaveLength(1);
    // From here on the next sweep may take it, with no further restart.
    await age(path.join(dataDir, 'incoming'));
    await until('the cut upload is deleted', async () => (await list(dataDir, 'incoming')).length === 0);
    expect(await list(dataDir, 'files')).toEqual(stored);
  } finally {
    await restarted.server.close();
  }
}, 30_000);

test('the sweep leaves alone an upload still being received, however long it has been quiet', async () => {
  const ts = await startTestServer({ dataDir: folder, sweepEveryMs: 50 });
  try {
    const token = await tokenFor(ts, SIPHO);
    await clearOpenTrips(ts, token);
    // Large enough to be cut in the middle, with 50,000 bytes or so on either side of the pause.
    const slip = Buffer.concat([PDF, Buffer.alloc(100_000, 0x41)]);
    const body = multipartBody(loadFields(), [
      { field: 'documents[]', name: 'slip.pdf', bytes: slip },
      { field: 'odometer_photos[]', name: 'odo.jpg', bytes: JPEG },
    ]);
    const socket = net.connect(Number(new URL(ts.server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    // The answer is gathered as raw HTTP text, status line and headers included, since no client
    // library reads this socket.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.write(
      `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Counted from where the slip's bytes begin in the body, so the pause falls inside the file's
    // content and not in a header or a text field.
    const half = body.indexOf(slip) + 50_000;
    socket.write(body.subarray(0, half));
    await until('the slip is being written', async () => (await list(folder, 'incoming')).length > 0);
    // The upload is made old before the marker file exists. A sweep that finds the marker old
    // enough to delete therefore meets an upload that has already been aged.
    await age(path.join(folder, 'incoming'));
    // A file another process left: once it has gone, a sweep has seen the upload too.
    await fs.writeFile(path.join(folder, 'incoming', 'left-by-a-crash'), 'cut short');
    await age(path.join(folder, 'incoming'));
    await until(
      'the sweep has run',
      async () => !(await list(folder, 'incoming')).includes('left-by-a-crash'),
    );
    socket.write(body.subarray(half));
    // The connection may stay open after the answer, so its closing cannot mark the end; the last
    // brace of the JSON does.
    await until('the load is answered', async () => answer.endsWith('}'));
    expect(answer).toMatch(/^HTTP\/1\.1 201/);
    // The body begins right after the blank line that ends the headers, four characters on from
    // where that line break sequence starts.
    const trip = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).trip as { id: number };
    const documents = ts.server.office.documentsOf({ tripId: trip.id });
    // Byte equality shows that both halves ended up in one file, with nothing lost at the pause.
    expect(documents.find((doc) => doc.name === 'slip.pdf')?.bytes.equals(slip)).toBe(true);
    socket.destroy();
  } finally {
    await ts.server.close();
  }
}, 30_000);

test('at start, the file of a stored record is moved in place and an upload that may still be running is kept', async () => {
  const first = await startTestServer({ dataDir: folder });
  // Taken before the restart and used after it, so the last request also relies on sign-ins being
  // kept in the data folder.
  const token = await tokenFor(first, SIPHO);
  await first.server.close();
  // Opened once the server has closed, to learn the file name of a document that the database
  // already records.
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
  // Has no record in the database and a fresh modification time, so it could belong to an upload
  // another process is still receiving.
  await fs.writeFile(path.join(folder, 'incoming', 'recent'), 'still coming in');

  const again = await startTestServer({ dataDir: folder });
  try {
    // The recorded file has left `incoming` while the unrecorded one stays: a record settles the
    // matter at once, age only decides for the rest.
    expect(await list(folder, 'incoming')).toEqual(['recent']);
    expect((await get(again, `documents/${doc.id}`, token)).status).toBe(200);
  } finally {
    await again.server.close();
  }
});
