/*
 * Sends queued records to a running test server through real sessions and checks what became of
 * them. A typical test fills the outbox, bends the signal, the reply, the lock or the clock, runs
 * a pass, and then compares the outbox list, the folders and item.json on disk, and the server's
 * counts by request id. The helper queue just adds an item, while save also tries to send it, so
 * the choice between them decides how many attempts are expected. A pass works from the front and
 * stops at an item that is refused or cannot be sent, which explains the zeros behind it. The
 * final test drives the sender without a session.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiClient, ApiException } from '../../api';
import { decodeJson } from '../../api/json_codec';
import { isJsonObject, type JsonObject } from '../../models/json_value';
import type { Session } from '../../session';
import { FileOfflineStore, Outbox } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { FileSystemError } from '../../platform/ports';
import { LOAD_NOT_SAVED, OutboxSender } from '..';
import {
  cleanUp,
  fuelStopSave,
  http,
  idle,
  JOHAN,
  loadSave,
  MemorySecureKeyValue,
  newSession,
  offloadSave,
  PASSWORD,
  type Place,
  places,
  queue,
  RecordingLog,
  restoredSession,
  save,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
  tokenFor,
} from '../../test_support/session_harness';
import { until } from '../../../server/test/helpers';

let ts: TestServer;
let dataDir: string;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let log: RecordingLog;
let driverId: number;

beforeEach(async () => {
  ts = await startTestServer();
  dataDir = await tempDir('data');
  picks = await tempDir('picks');
  where = await places(ts.url);
  // The log is made first and handed to the session, so a test can read exactly what that session
  // wrote.
  log = new RecordingLog();
  ({ session } = await restoredSession(dataDir, ts.url, SIPHO, { log }));
  driverId = ts.office.driverId(SIPHO.email);
});
afterEach(cleanUp);

/**
 * Counts what the server stored under an item's id. After a resend the answer must still be 1,
 * which is how these tests notice a record saved twice.
 */
function accepted(requestId: string): number {
  return ts.office.countByRequestId(requestId).accepted;
}

async function outboxFolders(): Promise<string[]> {
  const folder = path.join(dataDir, 'outbox');
  return existsSync(folder) ? readdir(folder) : [];
}

/**
 * Reads the item as the next start of the app would find it, to tell a change that was saved from
 * one held in memory alone. It fails if the folder is already gone.
 */
async function onDisk(id: string): Promise<JsonObject> {
  const json = decodeJson(await readFile(path.join(dataDir, 'outbox', id, 'item.json'), 'utf8'));
  if (!isJsonObject(json)) throw new Error('item.json is not an object');
  return json;
}

describe('flushing the outbox', () => {
  test('a load and its offload recorded without signal go in one flush, the offload with the new trip id', async () => {
    await ts.signal.setOnline(false);
    const load = await loadSave(picks, where);
    const loadResult = await save(session, load);
    // Having no signal makes a save queued but not blocked; blocked is for a save that stands
    // behind a refused item.
    expect(loadResult).toMatchObject({ queued: true, blocked: false, response: null });
    expect(session.offline).toBe(true);
    const loadItem = session.outbox.items[0];
    expect(loadItem.attempts).toBe(1);
    expect(loadItem.lastProblem).toBe(
      "Can't reach the server. Check your internet connection and the server address.",
    );
    expect(loadItem.lastTry).toBeInstanceOf(Date);
    const offloadResult = await save(session, await offloadSave(picks, null), loadItem.id);
    expect(offloadResult).toMatchObject({ queued: true, blocked: false });

    // The offload's save tried the load again; the offload waits for its load, untried and without a trip id.
    const [queuedLoad, queuedOffload] = session.outbox.items;
    expect(queuedLoad.attempts).toBe(2);
    expect(queuedOffload.attempts).toBe(0);
    expect(queuedOffload.fields.trip_id).toBeUndefined();
    // The count is checked in the file too, since a number kept in memory alone would be lost when
    // the app restarts.
    expect((await onDisk(queuedLoad.id)).attempts).toBe(2);

    await ts.signal.setOnline(true);
    await session.sync();

    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
    expect(session.offline).toBe(false);
    const trips = ts.office.tripsOf(driverId) as JsonObject[];
    // The trip is found by the odometer reading the recorded load carries, not by its position in
    // the list.
    const trip = trips.find((t) => (t.load as JsonObject).odometer_km === 500_000)!;
    expect(trip.status).toBe('completed');
    // The load was tried three times, twice without signal and once with it, yet the server holds
    // one request and one trip.
    expect(ts.office.countByRequestId(queuedLoad.id)).toMatchObject({ accepted: 1, trips: 1 });
    expect(accepted(queuedOffload.id)).toBe(1);
    // Every photo reached the server byte for byte, under the name the driver saw.
    const stored = ts.office.documentsOf({ tripId: trip.id as number });
    for (const document of [...load.files['documents[]'], ...load.files['odometer_photos[]']]) {
      const original = await readFile(document.path);
      expect(stored.find((s) => s.name === document.name)?.bytes.equals(original)).toBe(true);
    }
  });

  test('a refused load stops the pass before its offload, and discarding it removes both', async () => {
    // The server knows no location with this id, so it refuses the load with an error on
    // from_location.
    const badLoad = await loadSave(picks, { from: { id: 999_999, name: 'Nowhere' }, to: where.to });
    const load = await queue(session.outbox, badLoad);
    const offload = await queue(session.outbox, await offloadSave(picks, null), load.id);

    // The second pass is the point here: it must stop at the load already refused without sending
    // it again, so the attempts stay at 1 and do not become 2.
    await session.sync();
    await session.sync();

    const [refusedLoad, waitingOffload] = session.outbox.items;
    expect(refusedLoad.error).not.toBeNull();
    expect(refusedLoad.fieldErrors).toHaveProperty('from_location');
    expect(refusedLoad.attempts).toBe(1);
    expect(waitingOffload.attempts).toBe(0);
    expect(accepted(offload.id)).toBe(0);

    // The offload goes with its load because without that load it could not get a trip id any
    // more.
    await session.discard(refusedLoad);
    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
  });

  test('nothing behind a refused item is sent, whatever the signal', async () => {
    const refused = await queue(
      session.outbox,
      await loadSave(picks, { from: { id: 999_999, name: 'X' }, to: where.to }),
    );
    // Neither fuel stop depends on the refused load. They are held back by their place in the
    // queue alone, through a pass with signal, one without and one with it again.
    const b = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const c = await queue(session.outbox, await fuelStopSave(picks, where.station));

    await session.sync();
    await ts.signal.setOnline(false);
    await session.sync();
    await ts.signal.setOnline(true);
    await session.sync();

    expect(session.outbox.items.map((item) => [item.id, item.attempts])).toEqual([
      [refused.id, 1],
      [b.id, 0],
      [c.id, 0],
    ]);
    expect(accepted(b.id) + accepted(c.id)).toBe(0);
  });

  test('an offload recorded against the waiting trip after its load was sent goes with that trip id', async () => {
    await ts.signal.setOnline(false);
    await save(session, await loadSave(picks, where));
    const loadItem = session.outbox.items[0];
    await ts.signal.setOnline(true);
    await session.sync();
    // The load's item is gone, so the trip id for the offload below has to come from something
    // kept after the item was removed.
    expect(session.outbox.items).toEqual([]);

    // The offload screen was opened on the waiting trip before the load went.
    const result = await save(session, await offloadSave(picks, null), loadItem.id);

    expect(result.queued).toBe(false);
    const trip = (ts.office.tripsOf(driverId) as JsonObject[]).find(
      (t) => (t.load as JsonObject).odometer_km === 500_000,
    )!;
    expect(trip.status).toBe('completed');
    expect(session.outbox.items).toEqual([]);
  });

  test('an offload whose load left the outbox without giving a trip id is refused locally', async () => {
    // No load was sent under this id, so no trip id can be found for it, unlike in the test
    // before, where the load had been delivered.
    const orphan = await queue(
      session.outbox,
      await offloadSave(picks, null),
      '1700000000000-000000000000000000000000',
    );
    const after = await queue(session.outbox, await fuelStopSave(picks, where.station));

    await session.sync();

    const [item, behind] = session.outbox.items;
    expect(item.id).toBe(orphan.id);
    expect(item.error).toBe(LOAD_NOT_SAVED);
    // The refusal is made on the phone, so no attempt is counted. It is still written to item.json
    // and blocks the fuel stop behind it just as a refusal by the server would.
    expect(item.attempts).toBe(0);
    expect((await onDisk(orphan.id)).error).toBe(LOAD_NOT_SAVED);
    expect(behind.id).toBe(after.id);
    expect(accepted(after.id)).toBe(0);
  });

  test('a 401 in the middle of the queue keeps that item and all after it until the next sign-in', async () => {
    const a = await queue(session.outbox, await loadSave(picks, where));
    const b = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const c = await queue(session.outbox, await fuelStopSave(picks, where.station));
    // The load passes, then the first fuel stop meets the 401. The fault covers one request, so
    // the same item goes through after the new sign-in.
    ts.faults.status('fuel-stop', 401, { error: { message: 'Sign in again.', code: 'unauthenticated' } });

    await session.sync();

    expect(session.token).toBeNull();
    expect(await session.secureStore.read('token')).toBeNull();
    // The token goes from memory and from secure storage, but the driver's name stays, since the
    // waiting saves are still that driver's.
    expect(session.driverName).toBe(SIPHO.name);
    expect(accepted(a.id)).toBe(1);
    // The 401 counts as an attempt but leaves error null: the sign-in was turned down, not the
    // record, so the item may be sent again.
    expect(session.outbox.items.map((item) => [item.id, item.attempts, item.error])).toEqual([
      [b.id, 1, null],
      [c.id, 0, null],
    ]);
    expect((await onDisk(b.id)).attempts).toBe(1);

    await session.signIn(SIPHO.email, PASSWORD, ts.url);
    // Signing in starts the sending by itself; no sync is called here, so the test waits until the
    // session has finished that work.
    await idle(session);
    expect(session.outbox.items).toEqual([]);
    expect(accepted(b.id)).toBe(1);
    expect(accepted(c.id)).toBe(1);
  });

  test('a reply lost after the server stored the load: the resend gets the stored reply and the offload its trip id', async () => {
    const load = await queue(session.outbox, await loadSave(picks, where));
    const offload = await queue(session.outbox, await offloadSave(picks, null), load.id);
    // The server stores the load but its answer is dropped, which to the phone looks the same as
    // having no connection.
    ts.faults.lostReply('load');

    await session.sync();
    expect(session.outbox.items.map((item) => item.id)).toEqual([load.id, offload.id]);
    expect(session.outbox.items[0].lastProblem).toMatch(/^Can't reach the server/);
    // Server and phone disagree at this moment: the load is stored, yet its item is still queued
    // because the phone cannot know that.
    expect(accepted(load.id)).toBe(1);

    await session.sync();
    expect(session.outbox.items).toEqual([]);
    // The resend uses the same request id, so the server answers from what it stored and creates
    // no second trip. That answer carries the trip id the offload was waiting for.
    expect(ts.office.countByRequestId(load.id)).toMatchObject({ accepted: 1, trips: 1 });
    expect(accepted(offload.id)).toBe(1);
    const trips = ts.office.tripsOf(driverId) as JsonObject[];
    expect(trips.filter((trip) => (trip.load as JsonObject).odometer_km === 500_000)).toHaveLength(1);
    expect(trips.find((trip) => (trip.load as JsonObject).odometer_km === 500_000)?.status).toBe('completed');
  });

  test.each([
    ['a server error', 503],
    ['too many requests', 429],
  ])('%s leaves the item waiting with the reason', async (what, status) => {
    const item = await queue(session.outbox, await fuelStopSave(picks, where.station));
    ts.faults.status('fuel-stop', status, { error: { message: 'Busy right now.', code: 'busy' } });

    await session.sync();

    expect(session.outbox.items).toHaveLength(1);
    expect(session.outbox.items[0]).toMatchObject({
      id: item.id,
      attempts: 1,
      lastProblem: 'Busy right now.',
      error: null,
    });
    // The fault was used up by the first request. As error stayed null, the item counts as waiting
    // and not as refused, so this pass sends it.
    await session.sync();
    expect(session.outbox.items).toEqual([]);
  });

  test('an item deleted while the pass runs is not sent', async () => {
    const first = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const second = await queue(session.outbox, await fuelStopSave(picks, where.station));
    // The delay opens a window in which the pass is busy with the first item and the second can be
    // deleted.
    ts.faults.delay('fuel-stop', 300);

    const syncing = session.sync();
    // Waiting for the held request makes sure the pass is already under way; a deletion before
    // that would prove nothing about a running pass.
    await until('the first is being sent', () => ts.faults.held === 1);
    await session.discard(session.outbox.items.find((item) => item.id === second.id)!);
    await syncing;

    expect(accepted(first.id)).toBe(1);
    // The pass started while this item was queued, so it must notice the deletion before it gets
    // to sending it.
    expect(accepted(second.id)).toBe(0);
    expect(await outboxFolders()).toEqual([]);
  });
});

describe('save', () => {
  test('sends at once when it can, with the reply', async () => {
    const result = await save(session, await loadSave(picks, where));
    expect(result.queued).toBe(false);
    expect(result.blocked).toBe(false);
    const trip = result.response?.trip as JsonObject;
    expect(trip.status).toBe('in_progress');
    expect(session.outbox.items).toEqual([]);
  });

  test('behind a refused item it is queued, blocked and not tried', async () => {
    await queue(session.outbox, await loadSave(picks, { from: { id: 999_999, name: 'X' }, to: where.to }));
    await session.sync();

    const result = await save(session, await fuelStopSave(picks, where.station));

    expect(result).toMatchObject({ queued: true, blocked: true, response: null });
    // The refused load is still at index 0, so the new fuel stop is at index 1.
    expect(session.outbox.items[1].attempts).toBe(0);
  });

  test('a record the server refuses at once throws and leaves no trace on disk', async () => {
    const record = await loadSave(picks, { from: { id: 999_999, name: 'X' }, to: where.to });
    // A save that succeeds becomes null, so the check for ApiException fails clearly and does not
    // pass by accident.
    const failure = await save(session, record).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(422);
    expect((failure as ApiException).fields).toHaveProperty('from_location');
    // A refusal during the save itself is thrown to the caller and the item is removed. A queued
    // item refused in a later sync stays in the outbox with its error.
    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
    // The picked files themselves are the screen's and stay.
    expect(existsSync(record.files['documents[]'][0].path)).toBe(true);
  });

  test('while the lock is held elsewhere it reports queued and leaves the lock alone', async () => {
    // The file's presence is the lock, so an empty one is enough to act as another holder.
    await writeFile(path.join(dataDir, 'outbox.lock'), '');
    const result = await save(session, await fuelStopSave(picks, where.station));

    expect(result).toMatchObject({ queued: true, blocked: false });
    expect(session.outbox.items[0].attempts).toBe(0);
    // The lock belongs to its other holder; deleting it after giving up would let two passes run
    // at once.
    expect(existsSync(path.join(dataDir, 'outbox.lock'))).toBe(true);
    // The whole log is compared, so the twenty failed tries must give one warning and not one line
    // each.
    expect(log.lines).toEqual(['warn: The outbox lock was still held after 20 tries; nothing was sent.']);
  });
});

describe('sync', () => {
  test('started twice at once, the second returns at once and nothing is sent twice', async () => {
    const item = await queue(session.outbox, await fuelStopSave(picks, where.station));
    ts.faults.delay('fuel-stop', 200);

    const first = session.sync();
    // This call is awaited while the first request is still delayed. That syncing is true
    // afterwards shows the call returned without waiting for the running pass.
    await session.sync();
    expect(session.syncing).toBe(true);
    await first;

    expect(session.syncing).toBe(false);
    expect(accepted(item.id)).toBe(1);
  });

  test('refreshes the home data after the flush', async () => {
    const result = await save(session, await loadSave(picks, where));
    await session.sync();

    expect(session.me?.driver.name).toBe(SIPHO.name);
    expect(session.trips?.map((trip) => trip.id)).toEqual([(result.response?.trip as JsonObject).id]);
    expect(session.fuelStops).toHaveLength(2);
    expect(session.locationList?.length).toBeGreaterThan(0);
    expect(session.stationList?.length).toBeGreaterThan(0);
  });

  test('a failure that is not the server answering reaches the caller; the lock is released and other items stay', async () => {
    const sent = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const broken = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const behind = await queue(session.outbox, await fuelStopSave(picks, where.station));
    // With its photo gone from the disk the second item cannot be sent, a failure on the phone
    // that no server answer explains.
    await rm(broken.files['fuel_slips[]'][0].path);

    await expect(session.sync()).rejects.toThrow();

    expect(session.syncing).toBe(false);
    // The lock must go even though the pass threw; a file left behind would hold up the next pass.
    expect(existsSync(path.join(dataDir, 'outbox.lock'))).toBe(false);
    expect(accepted(sent.id)).toBe(1);
    expect(session.outbox.items.map((item) => item.id)).toEqual([broken.id, behind.id]);
    // The item that broke was not sent, so it gets no attempt and stays in front of the one behind
    // it.
    expect((await onDisk(broken.id)).attempts).toBe(0);
    expect((await onDisk(behind.id)).attempts).toBe(0);
  });

  test('an unreadable item.json is skipped and left on disk; the others are sent', async () => {
    const corrupt = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const fine = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const file = path.join(dataDir, 'outbox', corrupt.id, 'item.json');
    const text = await readFile(file, 'utf8');
    // Half of the JSON text cannot be parsed, as after a write that was cut off.
    await writeFile(file, text.slice(0, text.length / 2));

    await session.sync();

    expect(accepted(fine.id)).toBe(1);
    expect(accepted(corrupt.id)).toBe(0);
    // The list is empty while the folder remains: an unreadable item is left out of the outbox and
    // does not block the queue, but its photos are not deleted.
    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([corrupt.id]);
  });

  test('a token the server no longer takes ends the sign-in also when nothing waits', async () => {
    // With nothing queued there is no send to be answered with a 401, so the refresh of the home
    // data has to discover that the token is gone.
    ts.office.revokeTokens(SIPHO.email);
    await session.sync();
    expect(session.token).toBeNull();
    expect(await session.secureStore.read('token')).toBeNull();
  });

  test('without a token nothing is sent', async () => {
    const item = await queue(session.outbox, await fuelStopSave(picks, where.station));
    await session.expired();

    await session.sync();
    // Without a sign-in a save is still accepted and kept on the phone; it just is not sent.
    const result = await save(session, await fuelStopSave(picks, where.station));

    expect(result.queued).toBe(true);
    expect(accepted(item.id)).toBe(0);
  });
});

describe('a failure that is not the driver API refusing the record', () => {
  const unexpected = 'The server sent an unexpected answer. Is the server address right?';
  // The faults are functions because this table is built before any test runs, when ts is not yet
  // set. Each is called inside its test and affects one request.
  test.each([
    { name: 'a Wi-Fi login page', fault: () => ts.faults.html('fuel-stop', 200), problem: unexpected },
    {
      name: 'a redirect',
      fault: () => ts.faults.html('fuel-stop', 302),
      problem: 'The server sent an unexpected answer. Is the server address right?',
    },
    {
      name: 'a status without an error object',
      // The empty body makes the difference: a status in the 400s without an error object is not
      // taken as the API refusing the record.
      fault: () => ts.faults.status('fuel-stop', 403, {}),
      problem: 'The server answered with an error (403).',
    },
    {
      name: 'a page not found that is no answer of the driver API',
      fault: () => ts.faults.html('fuel-stop', 404),
      problem: "The driver API wasn't found on that server. Is the server address right?",
    },
  ])('$name keeps the item queued with the reason, and the pass stops there', async ({ fault, problem }) => {
    const first = await queue(session.outbox, await fuelStopSave(picks, where.station));
    const behind = await queue(session.outbox, await fuelStopSave(picks, where.station));
    fault();

    await session.sync();

    // The first item was tried and keeps the reason as lastProblem, with error null. The second
    // has neither an attempt nor a reason, since the pass did not reach it.
    expect(
      session.outbox.items.map((item) => [item.id, item.attempts, item.error, item.lastProblem]),
    ).toEqual([
      [first.id, 1, null, problem],
      [behind.id, 0, null, null],
    ]);
    expect((await onDisk(first.id)).error).toBeNull();
    expect(session.sendingStoppedBecause).toBe(problem);

    await session.sync();
    expect(session.outbox.items).toEqual([]);
    expect(accepted(first.id) + accepted(behind.id)).toBe(2);
    // A pass that gets through clears the reason, so an old problem is not shown after the saves
    // have gone.
    expect(session.sendingStoppedBecause).toBeNull();
  });

  test("the driver API's own 404 (a record that is not the driver's) is a refusal", async () => {
    const item = await queue(session.outbox, await fuelStopSave(picks, where.station));
    // The same status as the page not found above, but with an error object of the API, so this
    // time the item itself is marked as refused.
    ts.faults.status('fuel-stop', 404, {
      error: { message: 'That fuel stop is not yours.', code: 'not_found' },
    });

    await session.sync();

    expect(session.outbox.items[0]).toMatchObject({ id: item.id, error: 'That fuel stop is not yours.' });
    // A refusal belongs to its item and is not reported as the reason why sending stopped.
    expect(session.sendingStoppedBecause).toBeNull();
  });

  test('no server address keeps the item queued with the reason', async () => {
    const secure = new MemorySecureKeyValue();
    // The address is made of spaces, so it has to count as missing although a value is stored.
    // Token and driver are set, which leaves the address as the one thing lacking.
    await secure.set('server', '  ');
    await secure.set('token', await tokenFor(ts.url, SIPHO.email));
    await secure.set('driver', SIPHO.name);
    const blank = newSession(await tempDir('blank'), { secure });
    await blank.restore();
    const item = await queue(blank.outbox, await fuelStopSave(picks, where.station));

    await blank.sync();

    expect(blank.outbox.items[0]).toMatchObject({
      id: item.id,
      error: null,
      lastProblem: 'Set the server address first.',
    });
  });
});

describe('a clock set back between a load and its offload', () => {
  // Restores the clock even when the test fails, so a faked date cannot leak into later tests.
  afterEach(() => jest.useRealTimers());

  test('the offload is still sent after its load', async () => {
    const now = Date.now();
    // The date is faked while the timers listed stay real, because the requests and the waits
    // between lock tries would stall on timers that do not run by themselves.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    await ts.signal.setOnline(false);
    await save(session, await loadSave(picks, where));
    const load = session.outbox.items[0];
    // The offload is now recorded 60 000 ms before the load it depends on. Sorting by time alone
    // would put it in front, where it could not get its trip id.
    jest.setSystemTime(now - 60_000);
    await save(session, await offloadSave(picks, null), load.id);
    await ts.signal.setOnline(true);

    await session.sync();

    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(load.id)).toMatchObject({ accepted: 1, trips: 1 });
    expect(await outboxFolders()).toEqual([]);
  });

  test('an offload queued before its load by an older version is sent after it', async () => {
    const load = await queue(session.outbox, await loadSave(picks, where));
    const offload = await queue(session.outbox, await offloadSave(picks, null), load.id);
    const file = path.join(dataDir, 'outbox', offload.id, 'item.json');
    // The spread keeps the rest of the item, with its link to the load, and replaces just the
    // creation time, so the link has to decide the order against the earlier date.
    await writeFile(
      file,
      JSON.stringify({ ...(await onDisk(offload.id)), created: '2020-01-01T08:00:00.000' }),
    );

    await session.sync();

    expect(session.outbox.items).toEqual([]);
    expect(accepted(load.id)).toBe(1);
    expect(accepted(offload.id)).toBe(1);
  });
});

describe('save, when an earlier pass of this phone handles its record', () => {
  // The records are built by functions because picks and where get their values before each test,
  // after this table has been made.
  test.each([
    { name: 'sent', record: () => loadSave(picks, where) },
    { name: 'refused', record: () => loadSave(picks, { from: { id: 999_999, name: 'X' }, to: where.to }) },
  ])('reports it $name', async ({ name, record }) => {
    // A sync's pass waits for the lock the background run holds; the save's flush queues behind it.
    const { session: patient } = await restoredSession(dataDir, ts.url, SIPHO, { lockAttempts: 500 });
    const lock = path.join(dataDir, 'outbox.lock');
    // The test plays the background run by creating the lock file itself; the many lock attempts
    // allowed above keep the session waiting until it is removed.
    await writeFile(lock, '');
    const syncing = patient.sync();
    const saving = save(patient, await record()).then(
      (result) => result,
      (error: unknown) => error,
    );
    // The save puts its item in the outbox before its turn to send comes. The id has to be taken
    // now, because the item is gone by the end.
    while (patient.outbox.items.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const id = patient.outbox.items[0].id;
    // With the lock free, the pass of the earlier sync goes first and handles the new item. The
    // save then finds it already dealt with and still has to report how it ended.
    await rm(lock);

    const outcome = await saving;
    await syncing;

    // The caller sees the same as if the save had sent the item itself: the reply with the trip,
    // or the exception with the server's field errors.
    if (name === 'sent') {
      expect(outcome).toMatchObject({ queued: false, blocked: false });
      expect(((outcome as { response: JsonObject }).response.trip as JsonObject).status).toBe('in_progress');
      expect(accepted(id)).toBe(1);
    } else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).fields).toHaveProperty('from_location');
    }
    expect(patient.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
  });
});

describe('whose saves they are', () => {
  // Leaves one load waiting and no one signed in. The signal is back on before it returns, so from
  // then on it is the driver and not the connection that decides whether the load goes.
  async function queuedBySipho(): Promise<string> {
    await ts.signal.setOnline(false);
    await save(session, await loadSave(picks, where));
    await ts.signal.setOnline(true);
    await session.expired();
    return session.outbox.items[0].id;
  }

  test('another driver signing in sends none of them, nor adds to them; the first one sends them later', async () => {
    const id = await queuedBySipho();

    await session.signIn(JOHAN.email, PASSWORD, ts.url);
    await idle(session);
    // A session restored from disk knows just what was stored there, so this also shows that the
    // owner of the saves is kept with the outbox and not in the first session's memory.
    const { session: background } = await restoredSession(dataDir, ts.url, JOHAN);
    await background.sync();

    expect(accepted(id)).toBe(0);
    expect(session.savesOfAnotherDriver).toEqual({ server: ts.url, driver: SIPHO.name });
    // Sipho's waiting load is no trip of Johan's.
    expect(session.withWaiting([])).toEqual([]);
    // The save is refused before anything is added, which the single folder found after signing
    // out confirms.
    await expect(save(session, await fuelStopSave(picks, where.station))).rejects.toMatchObject({
      code: 'saves_of_another_driver',
      message:
        '1 save of Sipho Ndlovu is still waiting on this phone. Sign in as Sipho Ndlovu to send it, or delete it on the "Saved on this phone" page, before you record anything new.',
    });
    // Signing out is no way to lose them either.
    await session.signOut();
    expect(await outboxFolders()).toEqual([id]);

    // The same server in capitals and with a path behind it. The addresses must be compared in one
    // common form, or the driver would not be recognised as the owner of the waiting load.
    await session.signIn(SIPHO.email, PASSWORD, `${ts.url.toUpperCase()}/api/`);
    await idle(session);
    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(id)).toMatchObject({ accepted: 1, trips: 1 });
    const trips = ts.office.tripsOf(driverId) as JsonObject[];
    expect(trips.some((trip) => (trip.load as JsonObject).odometer_km === 500_000)).toBe(true);
  });

  test('the driver holding the phone can delete them on purpose and then records his own', async () => {
    await queuedBySipho();
    await session.signIn(JOHAN.email, PASSWORD, ts.url);
    await idle(session);

    await session.discardSavesOfAnotherDriver([...session.outbox.items]);

    expect(session.savesOfAnotherDriver).toBeNull();
    expect(await outboxFolders()).toEqual([]);
    const result = await save(session, await fuelStopSave(picks, where.station));
    expect(result.queued).toBe(false);
    // Once the old saves are deleted, the next save makes the outbox the new driver's.
    expect(await session.outbox.owner()).toEqual({ server: ts.url, driver: JOHAN.name });
  });

  test('an outbox without a record of its driver belongs to whoever signs in', async () => {
    // Adding the item directly to the outbox skips the session's save, so no owner is written down
    // and the next driver to sign in sends it.
    const item = await queue(session.outbox, await fuelStopSave(picks, where.station));
    await session.expired();

    await session.signIn(JOHAN.email, PASSWORD, ts.url);
    await idle(session);

    expect(accepted(item.id)).toBe(1);
  });
});

describe('the end of a pass', () => {
  test('a lock that cannot be released still tells the session the pass is over', async () => {
    // Fails for the lock file alone and deletes everything else as usual, so the pass can run
    // normally until it tries to release the lock.
    class StuckLock extends NodeFileSystem {
      override async delete(target: string): Promise<void> {
        if (path.basename(target) === 'outbox.lock') throw new FileSystemError('Device busy', 'EBUSY');
        return super.delete(target);
      }
    }
    const store = new FileOfflineStore(await tempDir('stuck'), new StuckLock());
    const client = new ApiClient(ts.url, { http, token: await tokenFor(ts.url, SIPHO.email) });
    // Counts the notices a session would get. The outbox is empty, so the flush sends nothing and
    // the one failure comes from releasing the lock.
    let changes = 0;
    const sender = new OutboxSender(
      new Outbox(store),
      store,
      { sendingClient: () => client, driver: () => null, outboxChanged: () => changes++ },
      { log, lockRetryMs: 20 },
    );

    await expect(sender.flush()).rejects.toThrow('Device busy');
    // The error reaches the caller, but the notice must still have come once; without it a session
    // would not learn that the pass had ended.
    expect(changes).toBe(1);
  });
});
