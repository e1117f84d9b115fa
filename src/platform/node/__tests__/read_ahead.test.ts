/*
 * Checks `ReadAhead` with real files in a temporary folder made anew for each test: what a start
 * keeps under its byte budget, and when a take hands the bytes out or gives null. The sizes and
 * times passed to take come from stat, except where a test alters them.
 */
import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ReadAhead } from '../read_ahead';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'read-ahead-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function file(name: string, bytes: Buffer): Promise<{ path: string; size: number; mtimeMs: number }> {
  const target = path.join(root, name);
  await writeFile(target, bytes);
  const info = await stat(target);
  return { path: target, size: info.size, mtimeMs: info.mtimeMs };
}

describe('ReadAhead', () => {
  it('keeps whole files within its budget, each for one take', async () => {
    const big = await file('big.pdf', Buffer.alloc(3_000, 1));
    const photo = await file('photo.jpg', Buffer.alloc(600, 2));
    const missing = path.join(root, 'gone.jpg');
    const readAhead = new ReadAhead(1_000);

    // Of the budget of 1,000, the 3,000-byte file is refused and the missing one gives null;
    // neither uses any of it up, so the 600-byte photo still fits.
    await readAhead.start([big.path, missing, photo.path]);

    expect(await readAhead.take(big.path, big.size, big.mtimeMs)).toBeNull();
    expect(await readAhead.take(missing, 0, 0)).toBeNull();
    expect(await readAhead.take(photo.path, photo.size, photo.mtimeMs)).toEqual(Buffer.alloc(600, 2));
    expect(await readAhead.take(photo.path, photo.size, photo.mtimeMs)).toBeNull();
  });

  it('gives nothing for a file that changed since it was read, or that a later start left out', async () => {
    const photo = await file('photo.jpg', Buffer.alloc(600, 2));
    const other = await file('other.jpg', Buffer.alloc(10, 3));
    const readAhead = new ReadAhead();

    await readAhead.start([photo.path, other.path]);
    await writeFile(photo.path, Buffer.alloc(600, 4));
    const later = new Date(Date.now() + 5_000);
    // The rewrite kept the size at 600, so only the time can reveal it; two quick writes might
    // share a timestamp, hence the explicit later one.
    await utimes(photo.path, later, later);
    const now = await stat(photo.path);
    expect(await readAhead.take(photo.path, now.size, now.mtimeMs)).toBeNull();
    expect(await readAhead.take(other.path, other.size + 1, other.mtimeMs)).toBeNull();

    await readAhead.start([photo.path]);
    await readAhead.start([other.path]);
    // The second start replaced everything kept, so the photo is gone although its size and time
    // match.
    expect(await readAhead.take(photo.path, now.size, now.mtimeMs)).toBeNull();
    expect(await readAhead.take(other.path, other.size, other.mtimeMs)).toEqual(Buffer.alloc(10, 3));
  });
});
