/*
 * Checks how `ResponseCache` lays out its files and what it makes of damaged ones, using a new
 * temporary folder for each test. JSON replies go through `put` and `get` as files named by their
 * key. A document takes more steps: `documentDownload` gives a path, the caller writes there, and
 * `keepDocument` turns that file into the cached copy or `discard` drops it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { JsonReal } from '../../models';
import { FileOfflineStore } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { ResponseCache } from '../index';
import { cacheDocument } from './cached_document';

let root: string;
let cache: ResponseCache;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'api-cache-'));
  cache = new ResponseCache(new FileOfflineStore(root, new NodeFileSystem()));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('keyOf', () => {
  // Names are sorted by character code, so `B` comes before `a` and `b`, and the order of the
  // query does not matter. Slashes, spaces and dots become underscores, one for each character: in
  // `Zoë 🚚.x` the ë, the space, the truck and the dot give four, although the truck takes two
  // UTF-16 units.
  test.each([
    ['me', null, 'me'],
    ['trips', { status: 'open', limit: '50' }, 'trips_limit=50_status=open'],
    ['trips', { limit: '50', status: 'open' }, 'trips_limit=50_status=open'],
    ['trips/12', undefined, 'trips_12'],
    ['fuel-stations', {}, 'fuel-stations'],
    ['trips', { status: 'on road/late' }, 'trips_status=on_road_late'],
    ['p', { b: '1', B: '2', a: '3' }, 'p_B=2_a=3_b=1'],
    ['p', { q: 'Zoë 🚚.x' }, 'p_q=Zo____x'],
  ])('%s with %j is %s', (apiPath, query, key) => {
    expect(ResponseCache.keyOf(apiPath, query)).toBe(key);
  });
});

describe('replies', () => {
  test('are stored with the time of saving and read back exactly, reals included', async () => {
    // `JsonReal` marks a number as a real even when it is whole. 34 is therefore written as `34.0`
    // and comes back as a `JsonReal`, while the plain id 12 stays an integer.
    const body = { trips: [{ id: 12, tons: new JsonReal(34), litres: new JsonReal(40.5), name: 'Ann' }] };
    await cache.put('trips_limit=50_status=open', body);

    expect(await cache.get('trips_limit=50_status=open')).toEqual(body);
    const text = await readFile(path.join(root, 'cache', 'trips_limit=50_status=open.json'), 'utf8');
    expect(text).toMatch(/^\{"saved_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}","body":\{"trips":\[/);
    expect(text).toContain('"tons":34.0,"litres":40.5');
    // Without a match the empty text gives an invalid date, and the NaN difference then fails the
    // comparison below.
    const savedAt = /"saved_at":"([^"]+)"/.exec(text)?.[1] ?? '';
    // Without a zone designator the text reads back as local time, which it must be.
    expect(Math.abs(new Date(savedAt).getTime() - Date.now())).toBeLessThan(5000);
  });

  test('a newer reply replaces the older one', async () => {
    await cache.put('me', { driver: { name: 'Ann' } });
    await cache.put('me', { driver: { name: 'Ben' } });
    expect(await cache.get('me')).toEqual({ driver: { name: 'Ben' } });
  });

  test.each([
    ['missing', null],
    ['cut short', '{"saved_at":"2025-03-04T10:00:00.000","body":{"trips":['],
    ['not an object', '[1, 2]'],
    ['without a body', '{"saved_at":"2025-03-04T10:00:00.000"}'],
    ['with a body that is not an object', '{"saved_at":"x","body":[1]}'],
  ])('an entry that is %s counts as none, and the next reply replaces it', async (label, content) => {
    // Null stands for no file at all; the other rows are written by hand, which needs the folder
    // that `put` would otherwise create.
    if (content !== null) {
      await mkdir(path.join(root, 'cache'), { recursive: true });
      await writeFile(path.join(root, 'cache', 'locations.json'), content);
    }
    // Damage is not an error for the caller: `get` gives null, as for a missing entry, so a client
    // falls through to its own failure.
    expect(await cache.get('locations')).toBeNull();
    await cache.put('locations', { locations: [] });
    expect(await cache.get('locations')).toEqual({ locations: [] });
  });
});

describe('documents', () => {
  const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);

  test('are kept from their download as the bytes themselves under their id', async () => {
    expect(await cache.document(12)).toBeNull();
    const download = await cache.documentDownload(12);
    await writeFile(download.path, bytes);
    // A written download is not yet a copy; until `keepDocument` is called, readers cannot see a
    // file that may be incomplete.
    expect(await cache.document(12)).toBeNull();

    expect(await cache.keepDocument(download)).toEqual(bytes);

    expect(await cache.document(12)).toEqual(bytes);
    expect(new Uint8Array(await readFile(path.join(root, 'cache', 'document_12')))).toEqual(bytes);
    // The download file does not stay behind beside the cached copy.
    expect(await readdir(path.join(root, 'downloads'))).toEqual([]);
  });

  test('two downloads of one document write files of their own; a discarded one leaves nothing', async () => {
    // Both are asked for before either is written, as when two clients open the same document at
    // once. Separate paths keep their bytes from mixing.
    const [first, second] = [await cache.documentDownload(12), await cache.documentDownload(12)];
    expect(first.path).not.toBe(second.path);
    await writeFile(first.path, bytes);
    await writeFile(second.path, 'cut sh');

    await cache.keepDocument(first);
    // Discarding the second touches its own file alone; the copy kept from the first stays whole.
    await cache.discard(second);

    expect(await cache.document(12)).toEqual(bytes);
    expect(await readdir(path.join(root, 'downloads'))).toEqual([]);
  });

  test('what a download cut off by the end of the app left goes with the next download, one in flight stays', async () => {
    const [abandoned, running] = [await cache.documentDownload(7), await cache.documentDownload(8)];
    await writeFile(abandoned.path, 'cut sh');
    await writeFile(running.path, 'comi');
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // Sets the file's times back by 2 × 3,600,000 ms, so it looks like one left by an earlier run,
    // while the other was written just now.
    await utimes(abandoned.path, twoHoursAgo, twoHoursAgo);

    // Asking for a path also clears out old downloads. It creates no file itself, so the folder
    // then holds the running one alone.
    await cache.documentDownload(7);

    expect(await readdir(path.join(root, 'downloads'))).toEqual([path.basename(running.path)]);
  });

  test('an id that is not an integer names no file', async () => {
    // The id becomes part of a file name, so 1.5 is refused before there is a path to write to.
    await expect(cache.documentDownload(1.5)).rejects.toBeInstanceOf(RangeError);
  });
});

test('clear removes every entry and document, also when there are none', async () => {
  // Nothing has been stored yet, so there is no `cache` folder, and clearing must still succeed.
  await cache.clear();
  await cache.put('me', { driver: null });
  await cacheDocument(cache, 3, new Uint8Array([1]));
  await cache.clear();
  expect(await cache.get('me')).toBeNull();
  expect(await cache.document(3)).toBeNull();
  expect(await readdir(root)).not.toContain('cache');
  // `clear` removed the folder itself, so this `put` has to create it again.
  await cache.put('me', { driver: null });
  expect(await cache.get('me')).toEqual({ driver: null });
});
