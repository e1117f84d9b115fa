/*
 * Runs the phone's file system adapter, and the offline store on top of it, against real files in
 * a temporary folder, with `expo-file-system` replaced by the simulated Android module. The tests
 * make that module run out of storage, stop after a number of changing steps or lose power, then
 * check what is left on disk. Races are provoked by sweeping a delay or a step count through a
 * range, so that the overlap or cut falls at a different point each round.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { cacheDocument } from '../../../api/__tests__/cached_document';
import { ResponseCache } from '../../../api/response_cache';
import { FileOfflineStore } from '../../../offline/file_offline_store';
import { FileSystemError } from '../../ports';
import { NativeFileSystem } from '../file_system';
import { fillStorage, flushAll, powerCut, restart, stopAfter } from './android_file_system';

// Jest lifts this call above the imports, so the adapter gets the simulated module. It is the same
// instance this file imports, which is why `fillStorage` and `stopAfter` act on the adapter's own
// calls.
jest.mock('expo-file-system', () => jest.requireActual('./android_file_system'));

let root: string;
let store: FileOfflineStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'phone-'));
  store = new FileOfflineStore(root, new NativeFileSystem());
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const contents = [{ who: 'a' }, { who: 'b' }];

interface Context {
  store: FileOfflineStore;
  /** Ends that context after `count` more steps that change the file system. */
  stopAfter(count: number): void;
}

/** A store as the other execution context makes it: the same folder, no module shared with this one. */
function otherContext(): Context {
  let other: Context | undefined;
  // Everything loaded in this callback comes from a fresh module registry, so state held in module
  // variables is separate from the outer copy. `stopAfter` must be taken from here too: the
  // imported one would stop this context instead.
  jest.isolateModules(() => {
    const { FileOfflineStore: Store } = jest.requireActual<
      typeof import('../../../offline/file_offline_store')
    >('../../../offline/file_offline_store');
    const { NativeFileSystem: Phone } = jest.requireActual<typeof import('../file_system')>('../file_system');
    const { stopAfter } = jest.requireActual<typeof import('./android_file_system')>('./android_file_system');
    other = { store: new Store(root, new Phone()), stopAfter };
  });
  if (other === undefined) throw new Error('The store module did not load');
  return other;
}

/** Lets `count` turns of the event loop pass. */
async function turns(count: number): Promise<void> {
  // With a count of 0 nothing is awaited here, so the caller's work follows without waiting for
  // another turn.
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the phone file system', () => {
  it('never reports a move done whose file an overlapping move onto it took away', async () => {
    const phone = new NativeFileSystem();
    const [from, to] = [path.join(root, 'x.json.tmp'), path.join(root, 'x.json')];
    const moved = (): Promise<boolean> => phone.rename(from, to).then(() => existsSync(to));
    for (let delay = 0; delay < 6; delay += 1) {
      await writeFile(from, '{}');
      // The source exists once, so one of the two moves may be rejected, hence `allSettled`. Only
      // a fulfilled one claims that the file is in place, and `rename` backs that claim by looking
      // at the target after the move.
      const results = await Promise.allSettled([moved(), turns(delay).then(moved)]);

      for (const result of results) if (result.status === 'fulfilled') expect(result.value).toBe(true);
    }
  });
});

describe("the phone's failures", () => {
  afterEach(restart);

  const phone = new NativeFileSystem();
  const MB = 1024 * 1024;

  // The rows hold functions because `root` is set only in `beforeEach`, after the table is built.
  // The small text has 17 bytes and goes out in one `file.write`; the 3 MB exceed the 256 KiB
  // piece size and go through the file handle, so both paths of `writeWhole` meet full storage.
  test.each([
    ['reading a missing file', () => phone.readText(path.join(root, 'none.json')), 'ENOENT'],
    [
      'writing into a missing folder',
      () => phone.writeText(path.join(root, 'none', 'x.json'), '{}'),
      'ENOENT',
    ],
    ['copying a missing file', () => phone.copy(path.join(root, 'none'), path.join(root, 'x')), 'ENOENT'],
    [
      'a small write on full storage',
      () => (fillStorage(10), phone.writeText(path.join(root, 'x.json'), '{"a":"bcdefghij"}')),
      'ENOSPC',
    ],
    [
      'a large write on full storage',
      () => (fillStorage(MB), phone.writeBytes(path.join(root, 'x'), new Uint8Array(3 * MB))),
      'ENOSPC',
    ],
  ])("%s fails with the port's code", async (_, work, code) => {
    const failure: unknown = await work().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as FileSystemError).code).toBe(code);
    // `writeWhole` deletes the file it had begun when a write fails, so even the large write
    // leaves the folder empty.
    expect(await readdir(root)).toEqual([]);
  });

  test('a document downloaded while storage runs full is not kept half written', async () => {
    const cache = new ResponseCache(store);
    const phone = new NativeFileSystem();
    await cacheDocument(cache, 4, new Uint8Array(1000).fill(1), phone);
    fillStorage(MB / 2);

    await expect(cacheDocument(cache, 4, new Uint8Array(MB).fill(2), phone)).rejects.toMatchObject({
      code: 'ENOSPC',
    });

    expect(await cache.document(4)).toEqual(new Uint8Array(1000).fill(1));
    expect(await readdir(path.join(root, 'downloads'))).toEqual([]);
    restart();
    await cacheDocument(cache, 4, new Uint8Array(MB).fill(3), phone);
    expect(Buffer.from((await cache.document(4))!).equals(Buffer.alloc(MB, 3))).toBe(true);
  });

  test('the UI has its turns while a large document is written', async () => {
    let turns = 0;
    const ticking = setInterval(() => (turns += 1), 0);
    try {
      await phone.writeBytes(path.join(root, 'large'), new Uint8Array(8 * MB));
    } finally {
      clearInterval(ticking);
    }
    // 8 MB in pieces of 256 KiB make 32 writes with a timer turn after each, in which the interval
    // can fire. A single call would hold the thread throughout; asking for more than 4 leaves room
    // for uneven timers.
    expect(turns).toBeGreaterThan(4);
  });
});

describe('the store on the phone file system', () => {
  it.each([
    ['one execution context', (): FileOfflineStore => store],
    ['two execution contexts', (): FileOfflineStore => otherContext().store],
  ])(
    'keeps one whole file through overlapping writes of it from %s',
    async (_, second) => {
      // The second writer is either the same store or one that shares no modules with it, where a
      // lock held in memory could not keep the two apart.
      const writers = [store, second()];
      await store.writeJson('cache/me.json', contents[0]);
      for (let round = 0; round < 100; round += 1) {
        const [read] = await Promise.all([
          store.readJson('cache/me.json'),
          writers[0].writeJson('cache/me.json', contents[round % 2]),
          // The second write starts a few steps later in each round, so that the steps of the two
          // moves onto the file come in every order.
          turns(round % 8).then(() => writers[1].writeJson('cache/me.json', contents[(round + 1) % 2])),
        ]);
        expect(contents).toContainEqual(read);
        expect(contents).toContainEqual(await store.readJson('cache/me.json'));
        expect(await readdir(path.join(root, 'cache'))).toEqual(['me.json']);
      }
    },
    60_000,
  );

  it('keeps one whole file when a writer of the other context is killed between the steps of its write', async () => {
    for (let steps = 0; steps < 12; steps += 1) {
      for (let delay = 0; delay < 6; delay += 1) {
        await store.writeJson('cache/me.json', contents[0]);
        const other = otherContext();
        other.stopAfter(steps);

        // The other writer is expected to be cut off, so its rejection is ignored; this context's
        // write must succeed whatever half-done state it meets.
        const [mine] = await Promise.allSettled([
          store.writeJson('cache/me.json', contents[1]),
          turns(delay).then(() => other.store.writeJson('cache/me.json', contents[0])),
        ]);

        expect(mine.status).toBe('fulfilled');
        expect(contents).toContainEqual(await store.readJson('cache/me.json'));
      }
    }
  }, 60_000);

  it.each([
    ['killed', false],
    ['cut off by a power cut', true],
  ])(
    'leaves a whole item, if an older one, when the app is %s at any step of two quick rewrites',
    async (_, powerGoes) => {
      const versions = [0, 1, 2].map((attempts) => ({ id: '1-a', attempts }));
      for (let steps = 0; steps < 24; steps += 1) {
        const folder = `round_${steps}`;
        const item = `${folder}/item.json`;
        await store.writeJson(item, versions[0]);
        // `utimes` takes seconds, hence the division: the first version is dated ten minutes back,
        // well before the two rewrites.
        const longAgo = Date.now() / 1000 - 600;
        await utimes(path.join(root, item), longAgo, longAgo);
        flushAll();

        stopAfter(steps);
        try {
          await store.writeJson(item, versions[1], true);
          await store.writeJson(item, versions[2], true);
        } catch {
          // The app ended at this step; what it left is what counts.
        }
        if (powerGoes) powerCut(root);
        restart();

        // A new store reads the item, so nothing the first one remembers can answer for the disk.
        // Stopped at 0 steps, for example, the item is still version 0.
        const reopened = new FileOfflineStore(root, new NativeFileSystem());
        expect(versions).toContainEqual(await reopened.readJson(item));
      }
    },
    60_000,
  );

  it('never leaves an item without its photos when the app is killed at any step of deleting its folder', async () => {
    for (let steps = 0; steps < 8; steps += 1) {
      const folder = `outbox/round_${steps}`;
      await store.writeJson(`${folder}/item.json`, { id: steps });
      // An older copy beside the item: if a reader fell back to it once `item.json` was gone, the
      // item would be back, so it must not outlast the photos.
      await writeFile(path.join(root, folder, 'item.json.old'), '{"id":-1}');
      await writeFile(path.join(root, folder, '0_odometer.jpg'), 'photo');
      await writeFile(path.join(root, folder, '1_slip.jpg'), 'photo');

      stopAfter(steps);
      const deleted = await store.deleteFolder(folder).then(
        () => true,
        () => false,
      );
      restart();

      const left = existsSync(path.join(root, folder)) ? await readdir(path.join(root, folder)) : [];
      if ((await store.readJson(`${folder}/item.json`)) !== null) {
        expect(left).toEqual(expect.arrayContaining(['0_odometer.jpg', '1_slip.jpg']));
      }
      if (deleted) expect(left).toEqual([]);
    }
    // Stopped after 0, 1 or 2 steps the folder is still there; from 3 on the delete runs to its
    // end.
    expect(await readdir(path.join(root, 'outbox'))).toEqual(['round_0', 'round_1', 'round_2']);
  });
});
