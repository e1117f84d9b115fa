/*
 * Exercises the outbox, its item format and its date parser against real files in temporary
 * folders, so that what is checked is what lands on disk. A test either saves through `add` or
 * plants an "item.json" by hand, then looks at `items`, at the folder, or at what a load makes of
 * it. Failures and awkward listings come from small subclasses of the Node file system, passed in
 * through the store. `root`, `picked` and `outbox` are shared by the tests and replaced before
 * each one, so no test relies on what another left.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { encodeJson } from '../../api/json_codec';
import type { JsonObject } from '../../models/json_value';
import { NodeFileSystem } from '../../platform/node/file_system';
import { FileSystemError } from '../../platform/ports';
import { FileOfflineStore } from '../file_offline_store';
import { PickedDocument } from '../../models';
import { parseDateTime } from '../local_date_time';
import { Outbox } from '../outbox';
import { OutboxItem } from '../outbox_item';
import { QueueOwner } from '../outbox_owner';

/**
 * Both ids carry the same millisecond and differ after the dash, so a tie on the created time is
 * decided by the hex part: "0…" puts ID_A before "f…" of ID_B.
 */
const ID_A = '1709640429250-0123456789abcdef01234567';
const ID_B = '1709640429250-fedcba987654321001234567';

/**
 * `picked` lies outside `root`: a picked document starts out beyond the data folder and has to be
 * copied in.
 */
let root: string;
let picked: string;
let outbox: Outbox;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'outbox-'));
  picked = await mkdtemp(path.join(os.tmpdir(), 'picked-'));
  outbox = new Outbox(new FileOfflineStore(root, new NodeFileSystem()));
});

// `force` keeps the cleanup from failing when a folder is already gone.
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(picked, { recursive: true, force: true });
});

/**
 * The name on disk is random and ends in ".tmp", so a test that finds the right document name
 * knows it came from `name` and not from the path. Two picks of the same name do not overwrite
 * each other either.
 */
async function pick(name: string, content: string, isPdf = false): Promise<PickedDocument> {
  const file = path.join(picked, `${Math.random().toString(16).slice(2)}.tmp`);
  await writeFile(file, content);
  return new PickedDocument(file, name, isPdf);
}

/**
 * A complete stored item. Overrides are spread last and replace whole top-level keys, without
 * merging into them. The id is ID_A unless overridden, so an item put in another folder needs its
 * id overridden too: `load` skips one whose id is not its folder name.
 */
function itemJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: ID_A,
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: { litres: '40' },
    files: {},
    created: '2024-03-05T14:07:09.250',
    depends_on: null,
    info: { date: '2024-03-05', time: '14:05' },
    error: null,
    field_errors: {},
    attempts: 0,
    last_try: null,
    last_problem: null,
    ...overrides,
  };
}

/**
 * Writes past the store, so a test can plant what the store itself would not write. A string goes
 * in as it is, which is how truncated JSON gets onto the disk.
 */
async function putItem(folder: string, json: JsonObject | string): Promise<void> {
  await mkdir(path.join(root, 'outbox', folder), { recursive: true });
  await writeFile(
    path.join(root, 'outbox', folder, 'item.json'),
    typeof json === 'string' ? json : encodeJson(json),
  );
}

describe('add', () => {
  it('copies the documents as "{n}_{safeName}", numbered across fields, keeping name and kind', async () => {
    // The numbering runs on from one field to the next: the two documents take 0 and 1, the
    // odometer photo takes 2. Restarting per field would let two copies with the same name collide
    // in the one folder.
    const files = {
      'documents[]': [await pick('Fuel slip (1).pdf', 'pdf one', true), await pick('föto 😀.jpg', 'jpg two')],
      'odometer_photos[]': [await pick('odo.jpg', 'jpg three')],
    };

    const item = await outbox.add({
      kind: 'load',
      route: 'load',
      fields: { tons: '30' },
      files,
      info: { from: 'Durban', from_id: 4 },
    });

    const folder = path.join(root, 'outbox', item.id);
    // Sorted because a directory listing has no promised order. Each character outside the safe
    // set becomes one underscore: "Fuel slip (1).pdf" gives "Fuel_slip__1_.pdf", and the emoji,
    // two UTF-16 units long, still gives a single one in "f_to__.jpg".
    expect((await readdir(folder)).sort()).toEqual([
      '0_Fuel_slip__1_.pdf',
      '1_f_to__.jpg',
      '2_odo.jpg',
      'item.json',
    ]);
    // The item points at the copies, no longer at the picked files, and still holds the names as
    // the driver saw them; only the file names on disk are made safe.
    expect(item.files).toEqual({
      'documents[]': [
        new PickedDocument(`${folder}/0_Fuel_slip__1_.pdf`, 'Fuel slip (1).pdf', true),
        new PickedDocument(`${folder}/1_f_to__.jpg`, 'föto 😀.jpg', false),
      ],
      'odometer_photos[]': [new PickedDocument(`${folder}/2_odo.jpg`, 'odo.jpg', false)],
    });
    expect(await readFile(`${folder}/1_f_to__.jpg`, 'utf8')).toBe('jpg two');
    expect(outbox.items).toEqual([item]);
    expect(item).toMatchObject({ error: null, attempts: 0, lastTry: null, dependsOn: null, fieldErrors: {} });
  });

  it('writes an item that a fresh outbox loads as the same', async () => {
    const load = await outbox.add({
      kind: 'load',
      route: 'load',
      fields: { tons: '30' },
      files: {},
      info: { from: 'Durban' },
    });
    const offload = await outbox.add({
      kind: 'offload',
      route: 'offload',
      fields: { tons: '29' },
      files: { 'documents[]': [await pick('slip.pdf', 'x', true)] },
      info: { trip: 'Durban → Kimberley' },
      dependsOn: load.id,
    });

    // A second outbox on the same store has no items in memory, so whatever it lists was read from
    // disk. The `not.toBe` below confirms that the objects were built anew.
    const fresh = new Outbox(outbox.store);
    await fresh.load();

    expect(fresh.items).toEqual([load, offload]);
    expect(fresh.items[1]).not.toBe(offload);
  });

  it('queues nothing and leaves no folder when a document is gone before it is copied', async () => {
    const kept = await pick('a.jpg', 'a');
    // This file is never created, so copying it fails. It comes after a good one, which means a
    // copy may already have been made when the failure arrives and has to be cleared away too.
    const gone = new PickedDocument(path.join(picked, 'gone.jpg'), 'gone.jpg', false);

    await expect(
      outbox.add({
        kind: 'fuel_stop',
        route: 'fuel-stop',
        fields: {},
        files: { 'fuel_slips[]': [kept, gone] },
        info: {},
      }),
    ).rejects.toBeInstanceOf(FileSystemError);

    expect(outbox.items).toEqual([]);
    // The "outbox" folder itself may stay, but the half-filled item folder must be gone.
    expect(await readdir(path.join(root, 'outbox'))).toEqual([]);
  });

  it('makes ids of the documented shape, distinct within one millisecond', () => {
    // With the clock frozen the two ids share their first part, so only the 24 random hex digits
    // can tell them apart.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1709640429250);
    try {
      const ids = [Outbox.newId(), Outbox.newId()];
      expect(ids[0]).not.toBe(ids[1]);
      for (const id of ids) expect(id).toMatch(/^1709640429250-[0-9a-f]{24}$/);
    } finally {
      now.mockRestore();
    }
  });

  it('says so when the platform has no secure random source', () => {
    // Saves the whole property descriptor instead of the value, so that the `finally` block puts
    // the global back exactly as it was, even where it is defined by a getter. `configurable:
    // true` on the replacement is what allows that second definition.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto') ?? { value: undefined };
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => Outbox.newId()).toThrow('no cryptographically secure random source');
    } finally {
      Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});

describe('created, with the clock set back', () => {
  afterEach(() => jest.useRealTimers());

  it('is never before the newest queued item, so the send order stays the order of saving', async () => {
    const now = new Date(2024, 2, 5, 14, 7, 9, 250);
    // Fakes the date but leaves the listed scheduling functions real: the test does real file
    // work, which must not wait on a clock that nobody advances.
    jest.useFakeTimers({
      now,
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    const load = await outbox.add({ kind: 'load', route: 'load', fields: {}, files: {}, info: {} });
    // One hour back. Taken from the clock alone, the next items would be dated 13:07:09.250,
    // before the load already queued.
    jest.setSystemTime(now.getTime() - 3_600_000);
    const offload = await outbox.add({
      kind: 'offload',
      route: 'offload',
      fields: {},
      files: {},
      info: {},
      dependsOn: load.id,
    });
    const fuelStop = await outbox.add({
      kind: 'fuel_stop',
      route: 'fuel-stop',
      fields: {},
      files: {},
      info: {},
    });

    // Each new item is dated at least one millisecond after the newest queued one: the load has
    // .250, the offload gets .251 and the fuel stop .252. The fuel stop depends on nothing, so its
    // created time alone keeps it last after a reload.
    expect(offload.created.getTime()).toBe(now.getTime() + 1);
    expect(fuelStop.created.getTime()).toBe(now.getTime() + 2);
    await outbox.load();
    expect(outbox.items.map((item) => item.id)).toEqual([load.id, offload.id, fuelStop.id]);
    expect(
      JSON.parse(await readFile(path.join(root, 'outbox', offload.id, 'item.json'), 'utf8')),
    ).toMatchObject({
      created: '2024-03-05T14:07:09.251',
    });
  });
});

describe('item.json', () => {
  // Compared as text, not as parsed JSON, because parsing would hide a changed key order, added
  // whitespace or a null left out. The arrow must also come out as itself and not as an escape.
  it('is compact JSON with all keys in order and nulls written', async () => {
    const item = new OutboxItem({
      id: ID_A,
      kind: 'offload',
      route: 'offload',
      fields: { trip_id: '12', tons: '30.5' },
      files: { 'documents[]': [new PickedDocument('/data/0_a.pdf', 'a.pdf', true)] },
      created: new Date(2024, 2, 5, 14, 7, 9, 250),
      info: { trip: 'T-1 Durban → Kimberley', tons: '30.5' },
    });
    // Made by hand because `update` does not bring back a folder that is gone.
    await mkdir(path.join(root, 'outbox', ID_A), { recursive: true });

    await outbox.update(item);

    expect(await readFile(path.join(root, 'outbox', ID_A, 'item.json'), 'utf8')).toBe(
      `{"id":"${ID_A}","kind":"offload","route":"offload","fields":{"trip_id":"12","tons":"30.5"},` +
        '"files":{"documents[]":[{"path":"/data/0_a.pdf","name":"a.pdf","is_pdf":true}]},' +
        '"created":"2024-03-05T14:07:09.250","depends_on":null,' +
        '"info":{"trip":"T-1 Durban → Kimberley","tons":"30.5"},"error":null,"field_errors":{},' +
        '"attempts":0,"last_try":null,"last_problem":null}',
    );
  });

  // Holds just the keys an item cannot do without, and a created time without milliseconds.
  it('reads missing optional keys as their defaults', () => {
    const item = OutboxItem.fromJson({
      id: ID_A,
      kind: 'load',
      route: 'load',
      fields: {},
      created: '2024-03-05T14:07:09',
    });

    expect(item).toMatchObject({
      files: {},
      info: {},
      fieldErrors: {},
      attempts: 0,
      dependsOn: null,
      error: null,
      lastTry: null,
      lastProblem: null,
    });
  });

  // Numbers and booleans become their plain text and an object its JSON text. `is_pdf` is the
  // string "true" here, which does not count as true.
  it('turns field values into text and counts only a literal true as a PDF', () => {
    const item = OutboxItem.fromJson(
      itemJson({
        fields: { litres: 40, price: { value: 1 }, paid: true },
        field_errors: { litres: 'Too many litres.' },
        files: { 'fuel_slips[]': [{ path: '/p/0_a', name: 'a', is_pdf: 'true' }] },
      }),
    );

    expect(item.fields).toEqual({ litres: '40', price: '{"value":1}', paid: 'true' });
    expect(item.fieldErrors).toEqual({ litres: 'Too many litres.' });
    expect(item.files['fuel_slips[]'][0].isPdf).toBe(false);
  });

  // A bad `last_try` costs the item nothing but that value, whereas an unreadable `created` makes
  // `load` skip the whole item. The 30th of February must be refused, not rolled over into March
  // as the Date constructor would do.
  it.each([
    ['an unreadable string', 'last Tuesday'],
    ['an impossible date', '2024-02-30T10:00:00'],
    ['a number', 1709640429250],
  ])('reads a last_try that is %s as never tried', (what, lastTry) => {
    expect(OutboxItem.fromJson(itemJson({ last_try: lastTry })).lastTry).toBeNull();
  });
});

describe('parseDateTime', () => {
  // Text without a zone is local time, and text with one is converted: 04:37:09 at -05:30 is
  // 10:07:09 UTC. Digits beyond the milliseconds are cut off, so .250417 reads as 250 ms. Months
  // in the Date constructor count from 0, so 2 is March.
  it.each([
    ['2024-03-05T14:07:09.250', new Date(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09.250417', new Date(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07', new Date(2024, 2, 5, 14, 7)],
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['20240305T140709', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T12:07:09.250Z', new Date(Date.UTC(2024, 2, 5, 12, 7, 9, 250))],
    ['2024-03-05T14:07:09+02:00', new Date(Date.UTC(2024, 2, 5, 12, 7, 9))],
    ['2024-03-05T04:37:09-0530', new Date(Date.UTC(2024, 2, 5, 10, 7, 9))],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  // A date without a time is refused, as are values out of range: the 29th of February in a common
  // year, hour 24, month 13 and an offset of 25 hours.
  it.each([
    '2024-03-05',
    '2023-02-29T00:00:00',
    '2024-03-05T24:00:00',
    '2024-13-01T00:00',
    '2024-03-05T14:07:09+25:00',
    'x',
  ])('refuses %s', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('load', () => {
  it('orders by created, then by id within the same created time, whatever the listing order', async () => {
    // Lists the folders in the reverse of name order, so the expected order cannot come about by
    // luck of the listing.
    class ReverseListing extends NodeFileSystem {
      override async listFolders(folder: string): Promise<string[]> {
        return (await super.listFolders(folder)).sort().reverse();
      }
    }
    // Its id sorts after the other two, yet its created time is one millisecond earlier. It
    // therefore comes first only if the created time is compared before the id.
    const older = '1709640429999-000000000000000000000000';
    await putItem(ID_A, itemJson({ id: ID_A }));
    await putItem(ID_B, itemJson({ id: ID_B }));
    await putItem(older, itemJson({ id: older, created: '2024-03-05T14:07:09.249' }));
    const reversed = new Outbox(new FileOfflineStore(root, new ReverseListing()));

    await reversed.load();

    expect(reversed.items.map((item) => item.id)).toEqual([older, ID_A, ID_B]);
  });

  // Where the folder name is the fault, the id inside matches it, so the mismatch rule cannot be
  // what rejects the item. The last two rows are raw text, not objects.
  it.each([
    ['a folder name that is no item id', 'drafts', itemJson({ id: 'drafts' })],
    ['an id that is not the folder name', ID_A, itemJson({ id: ID_B })],
    ['an id with a leading zero', `0${ID_A}`, itemJson({ id: `0${ID_A}` })],
    ['no "fields"', ID_A, itemJson({ fields: null })],
    ['a list as "files"', ID_A, itemJson({ files: [] })],
    ['a document without a path', ID_A, itemJson({ files: { 'documents[]': [{ name: 'a' }] } })],
    ['text as "attempts"', ID_A, itemJson({ attempts: '3' })],
    ['a number as "error"', ID_A, itemJson({ error: 422 })],
    ['an unreadable "created"', ID_A, itemJson({ created: 'now' })],
    ['a JSON list', ID_A, '[1]'],
    ['a truncated file', ID_A, '{"id":"'],
  ])('skips an item with %s and leaves it on disk', async (what, folder, json) => {
    await putItem(folder, json);
    // A good item beside the bad one shows that loading carries on after a skip.
    await putItem(ID_B, itemJson({ id: ID_B }));

    await outbox.load();

    expect(outbox.items.map((item) => item.id)).toEqual([ID_B]);
    expect(await readdir(path.join(root, 'outbox', folder))).toEqual(['item.json']);
  });

  // Items go by created time, except that an offload waits for its load. In the first case the
  // times give B, F, A, E; B is held back until A and then follows it directly, ahead of E.
  // Offloads of one load keep their own order, and one whose load is not in the outbox keeps its
  // place by time.
  it.each([
    {
      name: 'an offload created before its load',
      items: [
        { id: 'B', created: '09.000', dependsOn: 'A' },
        { id: 'F', created: '09.500' },
        { id: 'A', created: '10.000' },
        { id: 'E', created: '11.000' },
      ],
      order: ['F', 'A', 'B', 'E'],
    },
    {
      name: 'two offloads of one load, both before it',
      items: [
        { id: 'C', created: '08.000', dependsOn: 'A' },
        { id: 'B', created: '09.000', dependsOn: 'A' },
        { id: 'A', created: '10.000' },
      ],
      order: ['A', 'C', 'B'],
    },
    {
      name: 'an offload whose load has left the outbox',
      items: [
        { id: 'B', created: '09.000', dependsOn: 'D' },
        { id: 'A', created: '10.000' },
      ],
      order: ['B', 'A'],
    },
  ])('puts every offload behind its load: $name', async ({ items, order }) => {
    // Repeats the letter 24 times to form the hex part, so the item names must be letters from A
    // to F for the id to be accepted.
    const idOf = (name: string) => `1709640429250-${name.toLowerCase().repeat(24)}`;
    for (const { id, created, dependsOn } of items) {
      await putItem(
        idOf(id),
        itemJson({
          id: idOf(id),
          kind: dependsOn === undefined ? 'load' : 'offload',
          created: `2024-03-05T14:07:${created}`,
          depends_on: dependsOn === undefined ? null : idOf(dependsOn),
        }),
      );
    }

    await outbox.load();

    expect(outbox.items.map((item) => item.id)).toEqual(order.map(idOf));
  });

  // Covers two kinds of nothing: first no "outbox" folder at all, then an item folder with no item
  // in it. Neither is an error.
  it('skips a folder without item.json and gives an empty list without an outbox folder', async () => {
    await outbox.load();
    expect(outbox.items).toEqual([]);

    await mkdir(path.join(root, 'outbox', ID_A), { recursive: true });
    await outbox.load();
    expect(outbox.items).toEqual([]);
  });
});

describe('whose queue it is', () => {
  it('reads back the recorded driver; none recorded, or an unreadable record, is no one', async () => {
    expect(await outbox.owner()).toBeNull();
    await outbox.claim(new QueueOwner('https://example.com', 'Sipho Ndlovu'));
    expect(await outbox.owner()).toEqual(new QueueOwner('https://example.com', 'Sipho Ndlovu'));
    // Valid JSON, but the server is a number, so the record as a whole counts as no owner.
    await writeFile(path.join(root, 'outbox_owner.json'), '{"server": 12, "driver": "Sipho Ndlovu"}');
    expect(await outbox.owner()).toBeNull();
  });

  it.each([
    ['example.com', 'Sipho Ndlovu', true],
    [' HTTPS://Example.com/api/ ', 'Sipho Ndlovu', true],
    ['https://example.com/api/index.php', 'Sipho Ndlovu', true],
    ['http://example.com', 'Sipho Ndlovu', false],
    ['https://test.example.com', 'Sipho Ndlovu', false],
    ['https://example.com', 'Johan van Wyk', false],
  ])('%j as %s is the same driver on the same server: %s', (server, driver, same) => {
    expect(new QueueOwner('https://example.com', 'Sipho Ndlovu').sameAs(new QueueOwner(server, driver))).toBe(
      same,
    );
  });
});

describe('update, remove and clear', () => {
  // The caller still holds the item object after the removal, as a send in progress might. A late
  // `update` must not recreate the folder, and a second `remove` must pass quietly.
  it('does not bring back an item removed before its update', async () => {
    const item = await outbox.add({
      kind: 'load',
      route: 'load',
      fields: {},
      files: { 'documents[]': [await pick('a.pdf', 'a', true)] },
      info: {},
    });

    await outbox.remove(item);
    item.attempts = 1;
    await outbox.update(item);
    await outbox.remove(item);

    expect(outbox.items).toEqual([]);
    expect(await readdir(path.join(root, 'outbox'))).toEqual([]);
  });

  it('removes the item file first, so an interrupted removal leaves nothing to load', async () => {
    // Lets through deletions of "item.json" and the names that start with it, and fails the rest,
    // so a removal stops between the item file and its folder.
    class StuckFolders extends NodeFileSystem {
      override async delete(target: string): Promise<void> {
        if (!path.basename(target).startsWith('item.json')) throw new FileSystemError('Device busy', 'EBUSY');
        return super.delete(target);
      }
    }
    const stuck = new Outbox(new FileOfflineStore(root, new StuckFolders()));
    const item = await stuck.add({
      kind: 'load',
      route: 'load',
      fields: {},
      files: { 'documents[]': [await pick('a.pdf', 'a', true)] },
      info: {},
    });
    // `readJson` falls back to these two copies when "item.json" is missing. If a removal deleted
    // only the main file, the item would come back from one of them on the next load.
    for (const copy of ['item.json.tmp', 'item.json.old']) {
      await writeFile(path.join(root, 'outbox', item.id, copy), encodeJson(item.toJson()));
    }

    await expect(stuck.remove(item)).rejects.toBeInstanceOf(FileSystemError);

    // Loaded through the ordinary outbox on the same root, as a restart after the interruption
    // would do. The document copy is still there, but nothing names it any more.
    await outbox.load();
    expect(outbox.items).toEqual([]);
    expect(await readdir(path.join(root, 'outbox', item.id))).toEqual(['0_a.pdf']);
  });

  it('keeps items with an error out of waiting, and clear drops every item with the folder', async () => {
    const first = await outbox.add({ kind: 'load', route: 'load', fields: {}, files: {}, info: {} });
    const second = await outbox.add({
      kind: 'fuel_stop',
      route: 'fuel-stop',
      fields: {},
      files: {},
      info: {},
    });
    // Set on the object without an `update`, so `waiting` has to look at the item in memory.
    first.error = 'Trip closed.';
    await outbox.claim(new QueueOwner('https://example.com', 'Sipho Ndlovu'));

    expect(outbox.waiting).toEqual([second]);

    await outbox.clear();
    // Clearing an empty outbox must succeed as well. The root ends up wholly empty, so the owner
    // record written by `claim` goes along with the items.
    await outbox.clear();
    expect(outbox.items).toEqual([]);
    expect(await readdir(root)).toEqual([]);
  });

  it('unlock releases the outbox lock', async () => {
    // The store was given no context locks, so this makes a lock file. A file this new is far from
    // the 300 s at which a lock turns stale, so the second `lock` can succeed only because
    // `unlock` removed it.
    await expect(outbox.store.lock('outbox.lock')).resolves.toBe(true);
    await outbox.unlock();
    await expect(outbox.store.lock('outbox.lock')).resolves.toBe(true);
  });
});

describe('sweep', () => {
  it('deletes only the item folders left without an item for more than ten minutes', async () => {
    // Read once, so that calling `id` again with the same arguments gives the same folder name
    // further down.
    const now = Date.now();
    // The age sits in the id: the files are all written just now, so their own times could not
    // tell 11 minutes from 9.
    const id = (minutesAgo: number, digit: string): string =>
      `${now - minutesAgo * 60_000}-${digit.repeat(24)}`;
    // Only old folders with no usable item go. A truncated ".tmp" does not save its folder, but a
    // whole ".old" does, since the item can be recovered from it. An "item.json" that is there but
    // unreadable also keeps its folder, and "photos" stays because it is no item id.
    const folders: [string, Record<string, string>, 'goes' | 'stays'][] = [
      [id(11, 'a'), { '0_slip.jpg': 'jpeg' }, 'goes'],
      [id(11, 'b'), { '0_slip.jpg': 'jpeg', 'item.json.tmp': '{"id":' }, 'goes'],
      [id(9, 'c'), { '0_slip.jpg': 'jpeg' }, 'stays'],
      [id(11, 'd'), { 'item.json': 'garbage' }, 'stays'],
      [id(11, 'e'), { 'item.json.old': encodeJson(itemJson({ id: id(11, 'e') })) }, 'stays'],
      [id(11, 'f'), { 'item.json': encodeJson(itemJson({ id: id(11, 'f') })) }, 'stays'],
      ['photos', {}, 'stays'],
    ];
    for (const [folder, files] of folders) {
      await mkdir(path.join(root, 'outbox', folder), { recursive: true });
      for (const [name, content] of Object.entries(files)) {
        await writeFile(path.join(root, 'outbox', folder, name), content);
      }
    }

    await outbox.load();
    await outbox.sweep();

    const kept = folders.filter(([, , fate]) => fate === 'stays').map(([folder]) => folder);
    expect((await readdir(path.join(root, 'outbox'))).sort()).toEqual(kept.sort());
    // The folder with the garbage file is kept on disk but yields no item, so only "e", recovered
    // from its ".old" copy, and "f" are listed.
    expect(outbox.items.map((item) => item.id).sort()).toEqual([id(11, 'e'), id(11, 'f')].sort());
  });
});
