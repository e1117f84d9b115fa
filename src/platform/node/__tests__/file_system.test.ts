/*
 * Exercises the deletion of `NodeFileSystem` on the real disk, in a temporary folder made anew for
 * each test and removed after it. The cases cover files, trees, absent paths, a symbolic link, two
 * deletions at once and a refusal by the system.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileSystemError } from '../../ports';
import { NodeFileSystem } from '../file_system';

const fs = new NodeFileSystem();
let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'node-fs-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A folder tree two levels deep, with files at both levels. */
async function tree(folder: string): Promise<void> {
  // Creates `folder` and `inner` on the way, which the two writes below need; `empty` stays
  // without entries.
  await mkdir(path.join(folder, 'inner', 'empty'), { recursive: true });
  await writeFile(path.join(folder, 'item.json'), '{}');
  await writeFile(path.join(folder, 'inner', '0_photo.jpg'), Buffer.alloc(100_000, 1));
}

describe('delete', () => {
  it.each([
    { name: 'a file', target: 'target', make: (target: string) => writeFile(target, 'x') },
    { name: 'a folder tree', target: 'target', make: tree },
    { name: 'nothing', target: 'target', make: async () => {} },
    { name: 'nothing below a file', target: 'neighbour/below', make: async () => {} },
  ])('removes $name and leaves the rest', async ({ target, make }) => {
    // Written before `make` runs: for the last case this file is the parent of the target, so
    // unlinking fails with ENOTDIR instead of ENOENT, and both count as already gone.
    await writeFile(path.join(root, 'neighbour'), 'kept');
    await make(path.join(root, target));

    await fs.delete(path.join(root, target));

    expect(await readdir(root)).toEqual(['neighbour']);
  });

  it('removes a link to a folder, not what it points to', async () => {
    const outside = path.join(root, 'outside');
    await tree(outside);
    await mkdir(path.join(root, 'outbox'));
    await symlink(outside, path.join(root, 'outbox', 'link'));

    await fs.delete(path.join(root, 'outbox'));

    expect(await readdir(root)).toEqual(['outside']);
    expect((await readdir(outside)).sort()).toEqual(['inner', 'item.json']);
  });

  it('lets two deletions of the same tree both succeed', async () => {
    const folders = Array.from({ length: 20 }, (_, index) => path.join(root, 'outbox', `${index}`));
    await Promise.all(folders.map(tree));

    // Whichever call comes second to an entry finds it missing; that must count as success, or one
    // of the two promises would reject.
    await Promise.all([fs.delete(path.join(root, 'outbox')), fs.delete(path.join(root, 'outbox'))]);

    expect(await readdir(root)).toEqual([]);
  });

  it('fails with a file system error where the system refuses, rather than taking it as gone', async () => {
    // A name of 300 characters is over the 255 that common file systems allow. The catch turns the
    // rejection into a value; had the deletion succeeded, `error` would be undefined and the first
    // expectation would fail.
    const error = await fs.delete(path.join(root, 'x'.repeat(300))).catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'ENAMETOOLONG' });
  });
});
