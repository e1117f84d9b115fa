import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiClient, ApiException, ResponseCache } from '../../api';
import { Trip } from '../../models';
import type { Http } from '../../platform/ports';
import { LIVE_SERVER, localIdOf, NOT_A_DRIVER, type Session } from '..';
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
  offloadSave,
  PASSWORD,
  type Place,
  places,
  queue,
  restoredSession,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
} from './harness';

let dataDir: string;
let picks: string;
beforeEach(async () => {
  dataDir = await tempDir('data');
  picks = await tempDir('picks');
});
afterEach(cleanUp);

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
    expect(session.environment).toBe('Live');
    expect(notes.count).toBe(1);
    expect(session.version).toBe(1);
  });

  test('reads server, token and driver, and the outbox from disk', async () => {
    const secure = new MemorySecureKeyValue();
    await secure.set('server', 'http://10.0.2.2:8080');
    await secure.set('token', 'abc');
    await secure.set('driver', 'Sipho Ndlovu');
    const earlier = newSession(dataDir);
    await queue(earlier.outbox, await fuelStopSave(picks, { id: 1, name: 'Station' }));

    const session = newSession(dataDir, { secure });
    await session.restore();

    expect(session).toMatchObject({
      server: 'http://10.0.2.2:8080',
      token: 'abc',
      driverName: 'Sipho Ndlovu',
    });
    expect(session.environment).toBe('Local');
    expect(session.outbox.items).toHaveLength(1);
  });
});

describe('with the server', () => {
  let ts: TestServer;
  beforeEach(async () => {
    ts = await startTestServer();
  });

  test('sign-in stores server, token and driver, notifies and starts a sync', async () => {
    const secure = new MemorySecureKeyValue();
    const session = newSession(dataDir, { secure });
    await session.restore();
    const notes = counting(session);

    await session.signIn(`  ${SIPHO.email} `, PASSWORD, `  ${ts.url}  `);

    expect(session.syncing).toBe(true);
    expect(session).toMatchObject({ server: ts.url, driverName: SIPHO.name, justSignedIn: true });
    expect(session.token).not.toBeNull();
    expect(Object.fromEntries(secure.entries)).toEqual({
      server: ts.url,
      token: session.token,
      driver: SIPHO.name,
    });
    expect(notes.count).toBeGreaterThanOrEqual(1);
    await idle(session);
    expect(session.me?.driver.name).toBe(SIPHO.name);
  });

  test.each([
    ['the same driver on the same server keeps the cache', SIPHO, false, true],
    ['another driver clears it', JOHAN, false, false],
    ['another server address clears it', SIPHO, true, false],
  ])('sign-in as %s', async (_what, who, otherAddress, kept) => {
    const { session } = await restoredSession(dataDir, ts.url);
    // An entry the sign-in's own sync does not write again.
    await session.api.trips('all', 100);
    const key = ResponseCache.keyOf('trips', { status: 'all', limit: '100' });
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

    const failure = await session.signIn(OFFICE.email, PASSWORD, ts.url).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: NOT_A_DRIVER, code: 'not_a_driver', status: 0, fields: {} });
    expect(session.token).toBeNull();
    expect(secure.entries.size).toBe(0);
    expect(ts.office.revokeTokens(OFFICE.email)).toBe(0);
  });

  test('a refused login reaches the caller and changes nothing', async () => {
    const session = newSession(dataDir);
    await session.restore();
    await expect(session.signIn(SIPHO.email, 'wrong', ts.url)).rejects.toBeInstanceOf(ApiException);
    expect(session.token).toBeNull();
    expect(session.server).toBe(LIVE_SERVER);
  });

  test('sign-out without signal still deletes everything of the driver but the server address', async () => {
    const { session, secure } = await restoredSession(dataDir, ts.url);
    await session.refreshHome();
    const where = await places(ts.url);
    await queue(session.outbox, await loadSave(picks, where));
    await ts.signal.setOnline(false);
    await session.fuelStations(true).catch(() => null);
    expect(session.offline).toBe(true);

    await session.signOut();

    expect(session).toMatchObject({ token: null, driverName: null, me: null, trips: null, offline: false });
    expect(session.outbox.items).toEqual([]);
    expect(existsSync(path.join(dataDir, 'outbox'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'cache'))).toBe(false);
    expect(Object.fromEntries(secure.entries)).toEqual({ server: ts.url });
  });

  test('a home refresh that answers after sign-out keeps nothing of the driver', async () => {
    // The reply to "me" is held back at the port until sign-out has cleared everything.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: Http = {
      async send(request) {
        const response = await http.send(request);
        if (request.url.endsWith('/me')) await released;
        return response;
      },
    };
    const { session } = await restoredSession(dataDir, ts.url, SIPHO, { http: held });
    const refresh = session.refreshHome();

    await session.signOut();
    release();
    await refresh;

    expect(session).toMatchObject({ me: null, trips: null, fuelStops: null });
    expect(existsSync(path.join(dataDir, 'cache'))).toBe(false);
  });

  test('sign-out tells the server to drop the token', async () => {
    const { session, token } = await restoredSession(dataDir, ts.url);
    await session.signOut();
    await expect(new ApiClient(ts.url, { http, token }).me()).rejects.toMatchObject({ status: 401 });
  });

  test('the offline flag notifies only when it changes', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const notes = counting(session);

    await session.fuelStations(true);
    await session.locations(true);
    expect(notes.count).toBe(0);

    await ts.signal.setOnline(false);
    await expect(session.fuelStations(true)).resolves.toHaveLength(4);
    await session.locations(true);
    expect(session.offline).toBe(true);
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

    expect(await session.fuelStations()).toBe(stations);
    expect(await session.locations()).toBe(locations);
    expect(session.offline).toBe(false);
  });

  test('refreshHome keeps the fuel stops it had when their read is refused, and fails when "me" fails', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    await session.refreshHome();
    const earlier = session.fuelStops;
    expect(earlier).toHaveLength(2);

    ts.faults.status('fuel-stops', 422, { error: { message: 'No.', code: 'refused' } });
    ts.faults.status('locations', 403, { error: { message: 'No.', code: 'refused' } });
    await session.refreshHome();
    expect(session.fuelStops).toBe(earlier);

    ts.faults.status('me', 500);
    await session.cache.clear();
    await expect(session.refreshHome()).rejects.toMatchObject({ status: 500 });
  });

  test('openTrips without signal uses the kept trips, and a cache file cut short counts as none', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    const where = await places(ts.url);
    await session.refreshHome();
    const cacheFile = path.join(
      dataDir,
      'cache',
      `${ResponseCache.keyOf('trips', { status: 'open', limit: '50' })}.json`,
    );
    const text = await readFile(cacheFile, 'utf8');
    await writeFile(cacheFile, text.slice(0, 10));
    const load = await queue(session.outbox, await loadSave(picks, where));
    await ts.signal.setOnline(false);

    const trips = await session.openTrips();

    expect(trips.map((trip) => trip.id)).toEqual([localIdOf(load.id)]);
    expect(session.offline).toBe(true);

    await ts.signal.setOnline(true);
    await session.openTrips();
    expect(
      (await session.cache.get(ResponseCache.keyOf('trips', { status: 'open', limit: '50' })))?.trips,
    ).toEqual([]);
  });

  test('openTrips passes on a final refusal', async () => {
    const { session } = await restoredSession(dataDir, ts.url);
    ts.faults.status('trips', 401, { error: { message: 'Sign in again.', code: 'unauthenticated' } });
    await expect(session.openTrips()).rejects.toMatchObject({ status: 401 });
  });
});

describe('the waiting overlays', () => {
  const where: { from: Place; to: Place } = {
    from: { id: 3, name: 'Grootegeluk Mine' },
    to: { id: 4, name: 'Secunda' },
  };
  const truck = { id: 9, fleet_no: 'T-014', registration: 'ND 1' };
  const serverTrip = (id: number) => Trip.fromJson({ id, trip_no: `TR-${id}`, status: 'in_progress', truck });

  test('withWaiting drops trips a waiting offload closes and appends waiting loads without an offload', async () => {
    const session = newSession(dataDir);
    await session.restore();
    const closing = await queue(session.outbox, await offloadSave(picks, 5));
    const refusedOffload = await queue(session.outbox, await offloadSave(picks, 7));
    refusedOffload.error = 'Refused.';
    const loadWithOffload = await queue(session.outbox, await loadSave(picks, where));
    await queue(session.outbox, await offloadSave(picks, null), loadWithOffload.id);
    const waitingLoad = await queue(session.outbox, await loadSave(picks, where, 123_456));
    expect(closing.fields.trip_id).toBe('5');

    const trips = session.withWaiting([serverTrip(5), serverTrip(7), serverTrip(8)]);

    expect(trips.map((trip) => trip.id)).toEqual([7, 8, localIdOf(waitingLoad.id)]);
    const local = trips[2];
    expect(local).toMatchObject({
      tripNo: 'New trip',
      status: 'in_progress',
      outboxId: waitingLoad.id,
      deliveryNote: 'DN-1',
      commodity: null,
      offload: null,
      documents: [],
      trailers: [],
    });
    expect(local.truck).toMatchObject({ id: 0, fleetNo: '', registration: '' });
    expect(local.from).toMatchObject({ id: 3, name: 'Grootegeluk Mine' });
    expect(local.to).toMatchObject({ id: 4, name: 'Secunda' });
    expect(local.load).toMatchObject({ time: '07:30', tons: 34, odometerKm: 123_456 });
    expect(local.load.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(local.isOpen).toBe(true);
  });

  test('a waiting trip carries the truck and trailers of the driver', async () => {
    const ts = await startTestServer();
    const { session } = await restoredSession(dataDir, ts.url);
    await session.refreshMe();
    await queue(session.outbox, await loadSave(picks, where));

    const [local] = session.withWaiting([]);

    expect(local.truck.fleetNo).toBe('T-014');
    expect(local.trailers.map((trailer) => trailer.fleetNo)).toEqual(['TR-031', 'TR-032']);
  });

  test('waitingFuelStops lists the queued fuel stops newest first, refused ones left out', async () => {
    const session = newSession(dataDir);
    await session.restore();
    const station = { id: 2, name: 'Harrismith Truck Stop' };
    const older = await queue(session.outbox, await fuelStopSave(picks, station, 100));
    const refused = await queue(session.outbox, await fuelStopSave(picks, station, 200));
    refused.error = 'Refused.';
    const odd = await fuelStopSave(picks, station, 300);
    odd.fields = { ...odd.fields, odometer_km: '500 200', litres: 'about 40', notes: 'Paid cash' };
    odd.files['fuel_slips[]'].push(odd.files['fuel_slips[]'][0]);
    const newer = await queue(session.outbox, odd);
    await queue(session.outbox, await loadSave(picks, where));

    const stops = session.waitingFuelStops();

    expect(stops.map((stop) => stop.outboxId)).toEqual([newer.id, older.id]);
    expect(stops[0]).toMatchObject({
      id: localIdOf(newer.id),
      status: 'waiting',
      time: '11:05',
      notes: 'Paid cash',
      litres: null,
      odometerKm: null,
      station: 'Harrismith Truck Stop',
      pricePerLitre: 22.45,
      editable: false,
      documents: [],
      waitingFiles: 3,
      tripNo: null,
      stationId: null,
      totalCost: null,
    });
    expect(stops[0].receiptNo).toMatch(/^R-/);
    expect(stops[1]).toMatchObject({ litres: 100, odometerKm: 500_200, waitingFiles: 2 });
    expect(stops[1].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
