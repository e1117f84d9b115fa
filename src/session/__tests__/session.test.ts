/*
 * Drives a session through restore, sign-in, home reads, queued saves, sync and sign-out, mostly
 * against a test server started afresh for each test. Every test gets its own data folder; a
 * second session on the same folder and secure store stands for the app starting again. Lost
 * signal and server errors are switched on through the test server, while races are staged by
 * wrapping the HTTP port and holding a request or reply until the test releases it. Results are
 * read from the session, the secure store, the files on disk and the list of requests made.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiClient, ApiException, ResponseCache } from '../../api';
import { Trip } from '../../models';
import type { Http } from '../../platform/ports';
import { localIdOf } from '../../records';
import { environmentOf, LIVE_SERVER, NOT_A_DRIVER, type Session } from '..';
import {
  cleanUp,
  fuelStopSave,
  http,
  idle,
  JOHAN,
  loadSave,
  MemorySecureKeyValue,
  newSession,
  OFFICE,
  PASSWORD,
  places,
  queue,
  restoredSession,
  save,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
} from '../../test_support/session_harness';

/**
 * dataDir is where a session keeps its outbox, cache and downloads; picks is handed to the
 * builders of saves. Both are replaced before each test, so no files carry over.
 */
let dataDir: string;
let picks: string;
beforeEach(async () => {
  dataDir = await tempDir('data');
  picks = await tempDir('picks');
});
afterEach(cleanUp);

/**
 * Returns the very object the listener raises, so count can be read again later and is up to date.
 * Notifications from before the call are not in it.
 */
function counting(session: Session): { readonly count: number } {
  const counter = { count: 0 };
  session.addListener(() => counter.count++);
  return counter;
}

describe('restore', () => {
  test('with nothing stored: the live server, signed out, restored once and notified', async () => {
    const session = newSession(dataDir);
    const notes = counting(session);
    expect(session.restored).toBe(false);

    await session.restore();

    expect(session).toMatchObject({ server: LIVE_SERVER, token: null, driverName: null, restored: true });
    expect(environmentOf(session.server)).toBe('Live');
    // One notification for the whole restore, not one per value read.
    expect(notes.count).toBe(1);
    expect(session.version).toBe(1);
  });

  test('reads server, token and driver, and the outbox from disk', async () => {
    const secure = new MemorySecureKeyValue();
    await secure.set('server', 'http://10.0.2.2:8080');
    await secure.set('token', 'abc');
    await secure.set('driver', 'Sipho Ndlovu');
    // This session is never restored; it shares dataDir with the next one, so what it queues has
    // to reach the second session through the disk.
    const earlier = newSession(dataDir);
    await queue(earlier.outbox, await fuelStopSave(picks, { id: 1, name: 'Station' }));

    const session = newSession(dataDir, { secure });
    await session.restore();

    expect(session).toMatchObject({
      server: 'http://10.0.2.2:8080',
      token: 'abc',
      driverName: 'Sipho Ndlovu',
    });
    expect(environmentOf(session.server)).toBe('Local');
    expect(session.outbox.items).toHaveLength(1);
  });
});

describe('with the server', () => {
  let ts: TestServer;
  beforeEach(async () => {
    ts = await startTestServer();
  });

  test('sign-in stores server, token, driver and e-mail address, notifies and starts a sync', async () => {
    const secure = new MemorySecureKeyValue();
    const session = newSession(dataDir, { secure });
    await session.restore();
    const notes = counting(session);

    await session.signIn(`  ${SIPHO.email} `, PASSWORD, `  ${ts.url}  `);

    // Checked with no await in between: signIn resolves while the sync it started is still
    // running.
    expect(session.syncing).toBe(true);
    // The spaces typed around the address are gone from what is kept; the e-mail address below is
    // trimmed as well.
    expect(session).toMatchObject({ server: ts.url, driverName: SIPHO.name, justSignedIn: true });
    expect(session.token).not.toBeNull();
    // Compares the whole store, so an extra entry, such as the password, would fail the test.
    expect(Object.fromEntries(secure.entries)).toEqual({
      server: ts.url,
      token: session.token,
      driver: SIPHO.name,
      email: SIPHO.email,
    });
    expect(session.email).toBe(SIPHO.email);
    // A lower bound, because the sync already under way may notify too.
    expect(notes.count).toBeGreaterThanOrEqual(1);
    // The driver's own data is expected once the sync is over, so the test waits for it to end.
    await idle(session);
    expect(session.me?.driver.name).toBe(SIPHO.name);
  });

  // The third value adds a slash to the address, the fourth says whether the cached entry must
  // survive the sign-in.
  test.each([
    ['the same driver on the same server keeps the cache', SIPHO, false, true],
    ['another driver clears it', JOHAN, false, false],
    ['another server address clears it', SIPHO, true, false],
  ])('sign-in as %s', async (what, who, otherAddress, kept) => {
    const { session } = await restoredSession(dataDir, ts.url);
    // An entry the sign-in's own sync does not write again.
    await session.api.trips('all', 100);
    const key = ResponseCache.keyOf('trips', { status: 'all', limit: '100' });
    // Proves that the key fits the read above. With a wrong key the entry would look absent from
    // the start, and the two rows that expect it cleared would pass without showing anything.
    expect(await session.cache.get(key)).not.toBeNull();
    // The same server under another address (a trailing slash) counts as another server.
    const address = otherAddress ? `${ts.url}/` : ts.url;

    await session.signIn(who.email, PASSWORD, address);
    await idle(session);

    expect((await session.cache.get(key)) !== null).toBe(kept);
    expect(session.me?.driver.name).toBe(who.name);
    expect(session.server).toBe(address);
  });

  test('sign-in with a login that is not a driver: refused, nothing stored, the token given back', async () => {
    const secure = new MemorySecureKeyValue();
    const session = newSession(dataDir, { secure });
    await session.restore();

    // Both outcomes become a value: a sign-in that wrongly succeeds gives null and fails the
    // instance check below.
    const failure = await session.signIn(OFFICE.email, PASSWORD, ts.url).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: NOT_A_DRIVER, code: 'not_a_driver', status: 0, fields: {} });
    expect(session.token).toBeNull();
    expect(secure.entries.size).toBe(0);
    // Nothing is left to revoke for this login, so the token it was issued has already been given
    // back.
    expect(ts.office.revokeTokens(OFFICE.email)).toBe(0);
  });

  test('a refused login reaches the caller and changes nothing', async () => {
    const session = newSession(dataDir);
    await session.restore();
    await expect(session.signIn(SIPHO.email, 'wrong', ts.url)).rejects.toBeInstanceOf(ApiException);
    expect(session.token).toBeNull();
    // The address of a failed sign-in is not taken over.
    expect(session.server).toBe(LIVE_SERVER);
  });

  test('sign-out without signal still deletes everything of the driver but the server address', async () => {
    const { session, secure } = await restoredSession(dataDir, ts.url);
    await session.refreshHome();
    const where = await places(ts.url);
    await queue(session.outbox, await loadSave(picks, where));
    await ts.signal.setOnline(false);
    // A forced read is what makes the session notice the lost signal. Its own result does not
    // matter here, so a failure is swallowed.
    await session.fuelStations(true).catch(() => null);
    expect(session.offline).toBe(true);

    await session.signOut();

    expect(session).toMatchObject({ token: null, driverName: null, me: null, trips: null, offline: false });
    expect(session.outbox.items).toEqual([]);
    // The folders themselves must be gone, not just emptied.
    expect(existsSync(path.join(dataDir, 'outbox'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'cache'))).toBe(false);
    // The address stays so that the next sign-in can start from it, while the e-mail address is
    // deleted with the rest.
    expect(Object.fromEntries(secure.entries)).toEqual({ server: ts.url });
    expect(session.email).toBeNull();
  });

  test('a home refresh that answers after sign-out keeps nothing of the driver', async () => {
    // The reply to "me" is held back at the port until sign-out has cleared everything.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: Http = {
      async send(request) {
        // The request goes out first and just its reply waits, so the server has answered a valid
        // token. Waiting before the send would let sign-out revoke the token and turn this into a
        // test of a 401.
        const response = await http.send(request);
        if (request.url.endsWith('/me')) await released;
        return response;
      },
    };
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: held });
    const refresh = session.refreshHome();

    // The order matters: sign-out finishes while the refresh hangs, then the reply is let go.
    // Awaiting the refresh before the release would never end.
    await session.signOut();
    release();
    await refresh;

    expect(session).toMatchObject({ me: null, trips: null, fuelStops: null });
    // A late write to the cache would create the folder again.
    expect(existsSync(path.join(dataDir, 'cache'))).toBe(false);
  });

  test('a document that arrives after sign-out is still shown, and kept nowhere', async () => {
    // The document is in its file at the port, held back there until sign-out has cleared everything.
    let [arrive, release]: (() => void)[] = [() => undefined, () => undefined];
    // Two gates: arrived tells the test that the document has reached the port, released lets the
    // port hand it on.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: Http = {
      async send(request) {
        const response = await http.send(request);
        // Only the document itself is held; the trip reads that lead to it pass straight through.
        if (request.url.includes('/documents/')) {
          arrive();
          await released;
        }
        return response;
      },
    };
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: held });
    const [completed] = await session.api.trips('completed');
    const [document] = (await session.api.trip(completed.id)).documents;
    const opening = session.api.document(document.id);
    // Without this wait, sign-out could run before the document was fetched, and the late arrival
    // would not be tested.
    await arrived;

    await session.signOut();
    release();

    // The caller still gets the full document, although the sign-in it was asked under has ended.
    expect((await opening).length).toBe(document.sizeBytes);
    expect(existsSync(path.join(dataDir, 'cache'))).toBe(false);
    // The folder remains and must be empty; readdir would reject if it were missing.
    expect(await readdir(path.join(dataDir, 'downloads'))).toEqual([]);
  });

  test('sign-out tells the server to drop the token', async () => {
    const { session, token } = await restoredSession(dataDir, ts.url);
    await session.signOut();
    // Uses a client of its own with the token noted before sign-out, as the session no longer
    // holds it. The 401 shows that the server dropped it too.
    await expect(new ApiClient(ts.url, { http, token }).me()).rejects.toMatchObject({ status: 401 });
  });

  test('the offline flag notifies only when it changes', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const notes = counting(session);

    await session.fuelStations(true);
    await session.locations(true);
    // The flag was false and stayed false through two good reads, so there is nothing to notify.
    expect(notes.count).toBe(0);

    await ts.signal.setOnline(false);
    // Without signal a forced read still resolves, with the four stations kept from before.
    await expect(session.fuelStations(true)).resolves.toHaveLength(4);
    await session.locations(true);
    expect(session.offline).toBe(true);
    // Two reads failed to reach the server, but the flag turned once. The way back adds one more,
    // which makes 2 below.
    expect(notes.count).toBe(1);

    await ts.signal.setOnline(true);
    await session.fuelStations(true);
    await session.fuelStations(true);
    expect(session.offline).toBe(false);
    expect(notes.count).toBe(2);
  });

  test('stations and places are read once unless reloaded', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const stations = await session.fuelStations();
    const locations = await session.locations();
    await ts.signal.setOnline(false);

    // toBe asks for the same array, not an equal one, so the second call must return what the
    // first one read.
    expect(await session.fuelStations()).toBe(stations);
    expect(await session.locations()).toBe(locations);
    // A request without signal would have set the flag; that it is still false shows none was
    // tried.
    expect(session.offline).toBe(false);
  });

  test('refreshHome keeps the fuel stops it had when their read is refused, and fails when "me" fails', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    await session.refreshHome();
    const earlier = session.fuelStops;
    expect(earlier).toHaveLength(2);

    // Refusals of these two side reads do not fail the refresh, which still resolves; the fuel
    // stops remain the very array from before.
    ts.faults.status('fuel-stops', 422, { error: { message: 'No.', code: 'refused' } });
    ts.faults.status('locations', 403, { error: { message: 'No.', code: 'refused' } });
    await session.refreshHome();
    expect(session.fuelStops).toBe(earlier);

    ts.faults.status('me', 500);
    // With the cache emptied, no kept reply to "me" can stand in for the failed one, so the 500
    // has to come through.
    await session.cache.clear();
    await expect(session.refreshHome()).rejects.toMatchObject({ status: 500 });
  });

  test('openTrips without signal uses the kept trips, and a cache file cut short counts as none', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const where = await places(ts.url);
    await session.refreshHome();
    // The entry is named after the query: status open with limit 50, which is the read openTrips
    // makes.
    const cacheFile = path.join(
      dataDir,
      'cache',
      `${ResponseCache.keyOf('trips', { status: 'open', limit: '50' })}.json`,
    );
    const text = await readFile(cacheFile, 'utf8');
    // Ten characters leave a JSON text without its end, like a write that was broken off.
    await writeFile(cacheFile, text.slice(0, 10));
    const load = await queue(session.outbox, await loadSave(picks, where));
    await ts.signal.setOnline(false);

    const trips = await session.openTrips();

    // The damaged entry counts as no trips, which leaves the load still waiting in the outbox,
    // under its local id.
    expect(trips.map((trip) => trip.id)).toEqual([localIdOf(load.id)]);
    expect(session.offline).toBe(true);

    await ts.signal.setOnline(true);
    // Back online, a good read replaces the damaged file. The cache gets the server's list, which
    // is empty, and not the waiting load, which belongs to the outbox.
    await session.openTrips();
    expect(
      (await session.cache.get(ResponseCache.keyOf('trips', { status: 'open', limit: '50' })))?.trips,
    ).toEqual([]);
  });

  test('openTrips passes on a final refusal', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    // Kept trips cover for a lost signal, but not for a server that answers and refuses.
    ts.faults.status('trips', 401, { error: { message: 'Sign in again.', code: 'unauthenticated' } });
    await expect(session.openTrips()).rejects.toMatchObject({ status: 401 });
  });
});

/** An HTTP port that notes the path of every request to the driver API, as the server sees it. */
function noting(): { http: Http; paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    http: {
      send(request) {
        // Noted before sending, so a request that fails counts too. The query is dropped:
        // /api/index.php/trips?status=open becomes trips.
        paths.push(new URL(request.url).pathname.replace('/api/index.php/', ''));
        return http.send(request);
      },
    },
  };
}

/**
 * Kept in alphabetical order, because the tests sort the paths they noted before comparing.
 */
const HOME_READS = ['fuel-stations', 'fuel-stops', 'locations', 'me', 'trips'];

describe('the start', () => {
  let ts: TestServer;
  beforeEach(async () => {
    ts = await startTestServer();
  });

  test('a restored sign-in shows the cached home data at once, before any request', async () => {
    const first = await restoredSession(dataDir, ts.url);
    await first.session.refreshHome();
    const wire = noting();
    // Same folder and same secure store as the first session, but with a port that records, so a
    // request during restore would show up.
    const session = newSession(dataDir, { secure: first.secure, http: wire.http });

    await session.restore();

    expect(session.me?.driver.name).toBe(SIPHO.name);
    // An empty list and not null: the cached answer was that there are no open trips.
    expect(session.trips).toEqual([]);
    expect(session.fuelStops).toHaveLength(2);
    expect(session.locationList?.length).toBeGreaterThan(0);
    expect(session.stationList).toHaveLength(4);
    expect(wire.paths).toEqual([]);
    expect(session.offline).toBe(false);
  });

  // The rows differ in when freshHome meets the sync: while it runs, after it has ended, or during
  // the sync that a sign-in starts. In each case the two must share their reads.
  test.each([
    {
      name: "the screen's first load comes while the sync flushes",
      start: async (session: Session) => {
        session.startSync();
        await session.freshHome();
        await idle(session);
      },
    },
    {
      name: "the screen's first load comes after the sync",
      start: async (session: Session) => {
        session.startSync();
        await idle(session);
        await session.freshHome();
      },
    },
    {
      name: 'a sign-in, with the first load during its sync',
      start: async (session: Session) => {
        await session.signIn(SIPHO.email, PASSWORD, ts.url);
        await session.freshHome();
        await idle(session);
      },
    },
  ])('$name: each home read is made once', async ({ start }) => {
    const wire = noting();
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: wire.http });

    await start(session);

    // The login is left out because one row alone makes it. A read made twice would appear twice
    // and break the comparison.
    expect(wire.paths.filter((read) => read !== 'auth/login').sort()).toEqual(HOME_READS);
    expect(session.me?.driver.name).toBe(SIPHO.name);
  });

  test('the home reads run at once: all are asked before the first answers', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const begun: string[] = [];
    const held: Http = {
      async send(request) {
        begun.push(new URL(request.url).pathname.replace('/api/index.php/', ''));
        // The gate opens when the fifth request has begun. If one read waited for the answer of
        // another, the count would never get there and the test would time out.
        if (begun.length === HOME_READS.length) release();
        await released;
        return http.send(request);
      },
    };
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: held });
    await session.refreshHome();
    expect(begun.sort()).toEqual(HOME_READS);
  });

  test('a sync that sent something reads the home data again after it, even after a refresh during it', async () => {
    const wire = noting();
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: wire.http });
    const where = await places(ts.url);
    await queue(session.outbox, await fuelStopSave(picks, where.station, 321.5));
    await session.outbox.load();
    // The slow reply keeps the sync busy sending while freshHome makes its reads, which may
    // therefore lack the new stop.
    ts.faults.delay('fuel-stop', 300);

    session.startSync();
    await session.freshHome();
    await idle(session);

    // One read from freshHome and one after the send; the litres below show that the later answer
    // is the one kept.
    expect(wire.paths.filter((read) => read === 'fuel-stops')).toHaveLength(2);
    expect(session.fuelStops?.[0].litres).toBe(321.5);
  });
});

describe('what screens rely on', () => {
  let ts: TestServer;
  beforeEach(async () => {
    ts = await startTestServer();
  });

  test('a 401 to any read ends the sign-in before the error reaches the caller', async () => {
    const { session, secure } = await restoredSession(dataDir, ts.url);
    // Revoked at the server alone: the session still holds the token and learns of it from the
    // reply.
    ts.office.revokeTokens(SIPHO.email);

    const failure = await session.trip(1).catch((error: unknown) => error);

    expect(failure).toMatchObject({ status: 401 });
    expect(session.token).toBeNull();
    expect(await secure.get('token')).toBeNull();
    // Unlike a sign-out, a 401 keeps the driver's name.
    expect(session.driverName).toBe(SIPHO.name);
  });

  test('a late 401 of the client before a new sign-in leaves the new sign-in alone', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: Http = {
      async send(request) {
        const response = await http.send(request);
        // The slash at the end matters: it holds the single trip but not the list at /trips, which
        // the new sign-in's sync reads. Holding that as well would keep idle waiting.
        if (request.url.includes('/trips/')) await released;
        return response;
      },
    };
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: held });
    ts.office.revokeTokens(SIPHO.email);
    const late = session.trip(1).catch((error: unknown) => error);

    // The old client's 401 is still held while this sign-in puts a new token in place; the release
    // comes after it.
    await session.signIn(SIPHO.email, PASSWORD, ts.url);
    await idle(session);
    release();

    expect(await late).toMatchObject({ status: 401 });
    expect(session.token).not.toBeNull();
  });

  test('justSignedIn is set by a sign-in and acknowledged once', async () => {
    const session = newSession(dataDir);
    await session.restore();
    expect(session.acknowledgeSignIn()).toBe(false);

    await session.signIn(SIPHO.email, PASSWORD, ts.url);
    await idle(session);

    expect(session.justSignedIn).toBe(true);
    // Returns true once and clears the flag, so a second caller gets false.
    expect(session.acknowledgeSignIn()).toBe(true);
    expect(session.justSignedIn).toBe(false);
    expect(session.acknowledgeSignIn()).toBe(false);
  });

  test('known trips: the open ones with the outbox applied, then those read or learnt, until sign-out', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const driverId = ts.office.driverId(SIPHO.email);
    const where = await places(ts.url);
    // Planned before the refresh, so that it is among the open trips the session reads.
    const open = ts.office.planTrip(driverId, where.from.id, where.to.id);
    await session.refreshHome();
    const load = await queue(session.outbox, await loadSave(picks, where));
    const [listed] = await session.tripList('all', 100);
    // The server has no part in this trip; the session can know it through learnTrips alone.
    const given = Trip.fromJson({ id: 999, trip_no: 'TR-999', status: 'in_progress', truck: { id: 1 } });
    session.learnTrips([given]);

    expect(session.knownTrip(open)?.id).toBe(open);
    expect(session.knownTrip(localIdOf(load.id))?.outboxId).toBe(load.id);
    // The same object that the list returned, so the lookup needs no new read.
    expect(session.knownTrip(listed.id)).toBe(listed);
    expect(session.knownTrip(999)).toBe(given);
    expect(session.knownTrip(12345)).toBeNull();

    await session.signOut();
    expect(session.knownTrip(999)).toBeNull();
  });

  test('known fuel stops: the waiting ones, the recent ones and those read by id', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const where = await places(ts.url);
    await session.refreshHome();
    const [recent] = session.fuelStops ?? [];
    const waiting = await queue(session.outbox, await fuelStopSave(picks, where.station));

    expect(session.knownFuelStop(recent.id)).toBe(recent);
    // Queued after the refresh and still found, so the lookup takes the outbox into account.
    expect(session.knownFuelStop(localIdOf(waiting.id))?.outboxId).toBe(waiting.id);
    expect(session.knownFuelStop(4242)).toBeNull();
  });

  test('recordsVersion goes up with each save, deletion and send, not with reads', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const where = await places(ts.url);
    const start = session.recordsVersion;
    await session.refreshHome();
    expect(session.recordsVersion).toBe(start);

    await save(session, await fuelStopSave(picks, where.station));
    expect(session.recordsVersion).toBe(start + 1);

    const queued = await queue(session.outbox, await fuelStopSave(picks, where.station));
    await session.discard(queued);
    // Queueing straight into the outbox does not count; the deletion is what takes it from 1 to 2.
    expect(session.recordsVersion).toBe(start + 2);

    await queue(session.outbox, await fuelStopSave(picks, where.station));
    await session.sync();
    expect(session.recordsVersion).toBe(start + 3);
    await session.sync();
    // The second sync had nothing to send and leaves the number at 3.
    expect(session.recordsVersion).toBe(start + 3);
  });
});
