// A real full disk: the server runs in a process of its own on a small tmpfs, mounted in a user and mount
// namespace of its own, so no root is needed and the mount goes with the process.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fetch, type Response } from 'undici';

import { DEFAULT_DEMO_PASSWORD } from '../src/index';
import { FUEL_FILES, formOf, fuelFields, JPEG, readJson, SIPHO, until } from './helpers';

const repo = path.resolve(__dirname, '..', '..');
/**
 * The slip in the test is sized from the room left at run time, so this only has to let the server
 * start and sign in, yet stay small enough to overfill from a buffer in memory.
 */
const DISK_BYTES = 8 * 1024 * 1024;

let folder: string;
let child: ChildProcess;
let url: string;
/**
 * Collects stdout and stderr together: the start-up reads the address from it, and the test later
 * looks for the log line in it.
 */
let output = '';

/** A path of the server's data folder as the server sees it, inside its own mounts. */
const seen = (relative: string) => `/proc/${child.pid}/root${path.join(folder, relative)}`;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuro-full-disk-'));
  // The shell takes the size and folder as $1 and $2, mounts, shifts both away and execs the rest.
  // Because every step execs the next, child.pid stays the server's own pid, which seen() and the
  // SIGTERM in afterAll rely on.
  child = spawn(
    'unshare',
    [
      '--user',
      '--map-root-user',
      '--mount',
      'sh',
      '-c',
      'mount -t tmpfs -o size="$1" tavuro-test "$2" && shift 2 && exec "$@"',
      'sh',
      String(DISK_BYTES),
      folder,
      process.execPath,
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--data',
      folder,
    ],
    { cwd: repo },
  );
  // Port 0 lets the system choose, so the address is known only from the output. Matching the
  // whole output finds a line that came in two chunks. Once resolved, the later exit rejects
  // nothing.
  url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server address for the app: (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(
        new Error(
          `The server on a small tmpfs (needs unshare and user namespaces) ended with ${code}: ${output}`,
        ),
      ),
    );
  });
}, 30_000);

afterAll(async () => {
  // Listens before the kill, so an exit that comes at once isn't missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  // The tmpfs was mounted only in the child's namespace, so here this is just the plain folder
  // underneath.
  fs.rmSync(folder, { recursive: true, force: true });
});

async function signIn(): Promise<string> {
  const response = await fetch(`${url}/api/index.php/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SIPHO, password: DEFAULT_DEMO_PASSWORD }),
  });
  return (await readJson(response)).token as string;
}

function postFuelStop(token: string, slip: Buffer): Promise<Response> {
  return fetch(`${url}/api/index.php/fuel-stop`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: formOf(fuelFields(), { ...FUEL_FILES, 'fuel_slips[]': [{ name: 'slip.jpg', bytes: slip }] }),
  });
}

test('a disk that fills while a file is received answers 503 with Retry-After, logs it and keeps no part of the file', async () => {
  const token = await signIn();
  const disk = fs.statfsSync(seen('incoming'));
  const room = disk.bavail * disk.bsize;
  // One MiB more than the free room, so the write must run out of space part way: with 7 MiB free
  // the slip has 8 MiB.
  const slip = Buffer.concat([JPEG, Buffer.alloc(room + 1024 * 1024, 7)]);

  const response = await postFuelStop(token, slip);
  expect(response.status).toBe(503);
  expect(response.headers.get('retry-after')).toBe('60');
  expect((await readJson(response)).error).toMatchObject({
    code: 'storage_full',
    message: 'The server has no room for the files just now. The save is sent again later.',
  });
  // The log comes through a pipe and can arrive after the HTTP answer, so it is waited for.
  await until('the log has the error', () => /"level":50.*could not be written to disk/.test(output));
  expect(output).toContain('ENOSPC');
  expect(fs.readdirSync(seen('incoming'))).toEqual([]);
  // The room the cut file took is free again.
  expect((await postFuelStop(token, JPEG)).status).toBe(201);
});
