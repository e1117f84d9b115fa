/*
 * Starts one server, signs in two drivers and checks over HTTP what the read routes return: the
 * driver's own record, trips, fuel stops, documents, places and stations. The server and both
 * tokens are shared by all tests, so a trip loaded or a place added in one test can be seen by the
 * next. Tests that need a known set of open trips therefore clear them first, and several others
 * use lower bounds instead of exact counts. The `office` object changes or reads the same server's
 * data directly, without a request.
 */
import { fetch } from 'undici';

import {
  clearOpenTrips,
  formOf,
  get,
  getJson,
  JOHAN,
  type Json,
  JPEG,
  LOAD_FILES,
  loadFields,
  newRequestId,
  PDF,
  post,
  readJson,
  SIPHO,
  startSignedIn,
  type TestServer,
  tokenFor,
} from './helpers';

let ts: TestServer;
let sipho: string;
let johan: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ ts, sipho } = await startSignedIn());
  johan = await tokenFor(ts, JOHAN);
});

afterAll(() => ts.stop());

test('me names the driver, his truck and trailers, the last completed trip and the open trips', async () => {
  await clearOpenTrips(ts, sipho);
  const before = await getJson(ts, 'me', sipho);
  // An exact match except for the last completed trip, where the id may be any number and the trip
  // number any `TR` with five digits, such as TR00012.
  expect(before).toEqual({
    user: { name: 'Sipho Ndlovu', email: SIPHO },
    driver: { id: 1, name: 'Sipho Ndlovu' },
    truck: { id: 1, fleet_no: 'T-014', registration: 'ND 452-117' },
    trailers: [
      { id: 1, fleet_no: 'TR-031', registration: 'ND 88-114', position: 1, type: 'interlink front' },
      { id: 2, fleet_no: 'TR-032', registration: 'ND 88-115', position: 2, type: 'interlink rear' },
    ],
    last_completed_trip: { id: expect.any(Number), trip_no: expect.stringMatching(/^TR\d{5}$/) },
    open_trips: [],
  });
  const loaded = await readJson(
    await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), newRequestId()),
  );
  const after = await getJson(ts, 'me', sipho);
  // Comparing the whole id list shows that the loaded trip is open and that no other one is.
  expect(after.open_trips.map((trip: Json) => trip.id)).toEqual([loaded.trip.id]);
});

test('me without a linked truck has truck null and no trailers', async () => {
  const office = ts.server.office;
  const driverId = office.driverId(JOHAN);
  // Read before the unlinking, because the `finally` block needs this truck to link it back.
  const truck = office.truckOf(driverId)!;
  office.unlinkTruck(driverId);
  try {
    const me = await getJson(ts, 'me', johan);
    expect(me.truck).toBeNull();
    expect(me.trailers).toEqual([]);
  } finally {
    // Runs even when an expectation fails; without it the later tests would meet this driver
    // without his truck.
    office.linkTruck(driverId, truck);
  }
});

test('trips are filtered by status and limited, newest first', async () => {
  const office = ts.server.office;
  const driverId = office.driverId(SIPHO);
  await clearOpenTrips(ts, sipho);
  const loaded = await readJson(
    await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), newRequestId()),
  );
  // Gives the driver a second open trip in another status, since loading alone yields
  // `in_progress`.
  const planned = office.planTrip(driverId, 3, 4, 'Coal');
  const statuses = async (query: string) =>
    ((await getJson(ts, `trips?${query}`, sipho)).trips as Json[]).map((trip) => trip.status);
  const open = (await getJson(ts, 'trips?status=open&limit=50', sipho)).trips as Json[];
  // Both sides are sorted the same way, as texts like `12,planned`, so the test doesn't depend on
  // the order in which open trips are returned.
  expect(open.map((trip) => [trip.id, trip.status]).sort()).toEqual(
    [
      [loaded.trip.id, 'in_progress'],
      [planned, 'planned'],
    ].sort(),
  );
  // The set holds just `completed` when at least one trip came back and none had another status;
  // an empty list would fail.
  expect(new Set(await statuses('status=completed'))).toEqual(new Set(['completed']));
  const all = await statuses('status=all&limit=100');
  // Holds while the driver has no more than 100 trips; beyond that the limit would cut the list
  // short of the office's count.
  expect(all.length).toBe(office.tripsOf(driverId).length);
  expect(await statuses('status=completed&limit=2')).toHaveLength(2);
  const dates = ((await getJson(ts, 'trips?status=completed', sipho)).trips as Json[]).map(
    (trip) => trip.load.date,
  );
  // The copy matters: `sort` and `reverse` work in place and would otherwise reorder the list
  // under test as well. Trips with equal dates may come in either order.
  expect(dates).toEqual([...dates].sort().reverse());
});

// A limit outside the range is refused, not moved to the nearest allowed value: 0 is too low for
// trips and 501 too high for fuel stops.
test.each([
  ['trips?status=pending', 'status'],
  // Names every object inherits are no status either.
  ['trips?status=constructor', 'status'],
  ['trips?status=__proto__', 'status'],
  ['trips?status=toString', 'status'],
  ['trips?limit=0', 'limit'],
  ['trips?limit=abc', 'limit'],
  ['fuel-stops?limit=501', 'limit'],
])('%s is refused with a field message', async (route, field) => {
  const response = await get(ts, route, sipho);
  expect(response.status).toBe(422);
  const { error } = await readJson(response);
  expect(error.code).toBe('validation');
  // Exactly one key, so the message is tied to the parameter that was wrong.
  expect(Object.keys(error.fields)).toEqual([field]);
});

test('records keep the JSON keys and real numbers of the driver API', async () => {
  const { trips } = await getJson(ts, 'trips?status=completed&limit=1', sipho);
  // The keys are compared as a list, so moving a key fails the test just as adding, dropping or
  // renaming one does.
  expect(Object.keys(trips[0])).toEqual([
    'id',
    'trip_no',
    'status',
    'truck',
    'trailers',
    'from',
    'to',
    'commodity',
    'delivery_note',
    'load',
    'offload',
    'shortage_tons',
    'documents',
    'notes',
  ]);
  expect(Object.keys(trips[0].documents[0])).toEqual([
    'id',
    'name',
    'type',
    'trip_point',
    'mime_type',
    'size_bytes',
    'uploaded_at',
  ]);
  const stops = await getJson(ts, 'fuel-stops?limit=5', sipho);
  expect(Object.keys(stops.fuel_stops[0])).toEqual([
    'id',
    'status',
    'date',
    'time',
    'trip',
    'litres',
    'odometer_km',
    'station',
    'station_id',
    'receipt_no',
    'price_per_litre',
    'price_source',
    'total_cost',
    'created_at',
    'driver_notes',
    'editable',
    'documents',
  ]);
  // A whole number of tons or litres is still written as a real.
  const raw = await (await get(ts, 'trips?status=all&limit=100', sipho)).text();
  // Matched against the raw text because parsing would turn both `34.0` and `34` into the same
  // number.
  expect(raw).toMatch(/"load":\{"date":"[\d-]+","time":"\d\d:\d\d","tons":34\.0,/);
  // Finds a number that ends without a decimal point: `"tons":34,` would match, while
  // `"tons":34.0,` doesn't because a point follows the digits.
  expect(raw).not.toMatch(/"(tons|shortage_tons)":-?\d+[,}]/);
});

test('fuel stops come newest first with the office-completed one not editable', async () => {
  const { fuel_stops: stops } = await getJson(ts, 'fuel-stops?limit=10', sipho);
  expect(stops.length).toBeGreaterThanOrEqual(3);
  const dates = stops.map((stop: Json) => stop.date);
  expect(dates).toEqual([...dates].sort().reverse());
  expect((await getJson(ts, 'fuel-stops?limit=2', sipho)).fuel_stops).toHaveLength(2);
  const completed = stops.filter((stop: Json) => stop.status === 'completed');
  // Counts on a single completed stop among the ten newest, so a test that completes another one
  // on this shared server would break it.
  expect(completed).toHaveLength(1);
  expect(completed[0].editable).toBe(false);
  expect(
    stops.filter((stop: Json) => stop.status === 'to_complete').every((stop: Json) => stop.editable),
  ).toBe(true);
  const one = await getJson(ts, `fuel-stops/${stops[0].id}`, sipho);
  // The single route must give the same record as the list, field for field.
  expect(one.fuel_stop).toEqual(stops[0]);
});

test("another driver's trip, fuel stop and document answer 404", async () => {
  // The other driver needs at least one trip and one fuel stop, each with a document, or the ids
  // read below would throw.
  const theirTrip = ((await getJson(ts, 'trips?status=all', johan)).trips as Json[])[0];
  const theirStop = ((await getJson(ts, 'fuel-stops', johan)).fuel_stops as Json[])[0];
  for (const route of [
    `trips/${theirTrip.id}`,
    `fuel-stops/${theirStop.id}`,
    `documents/${theirTrip.documents[0].id}`,
    `documents/${theirStop.documents[0].id}`,
  ]) {
    const response = await get(ts, route, sipho);
    // The route is part of the compared pair so that a failure inside the loop names it.
    expect([route, response.status]).toEqual([route, 404]);
    expect((await readJson(response)).error.code).toBe('not_found');
    // The owner's 200 proves that the record exists, so the 404 above comes from who is asking and
    // not from a wrong id.
    expect((await get(ts, route, johan)).status).toBe(200);
  }
});

test('a document comes back byte for byte with its type', async () => {
  await clearOpenTrips(ts, sipho);
  // Holds a zero byte, a CR LF pair and bytes that aren't valid UTF-8, which any handling as text
  // could change, and is longer than 64 KiB.
  const photo = Buffer.concat([
    JPEG,
    Buffer.from([0x00, 0x0d, 0x0a, 0xff, 0xfe]),
    Buffer.alloc(70_000, 0xab),
  ]);
  const created = await readJson(
    await post(
      ts,
      'load',
      sipho,
      formOf(loadFields(), {
        'documents[]': [{ name: 'slip ä.pdf', bytes: PDF }],
        'odometer_photos[]': [{ name: '../../odo.jpg', bytes: photo }],
      }),
      newRequestId(),
    ),
  );
  const [slip, odometer] = created.trip.documents as Json[];
  expect(slip).toMatchObject({ name: 'slip ä.pdf', type: 'loading_slip', mime_type: 'application/pdf' });
  // The folder part of the uploaded name is gone: `../../odo.jpg` comes back as `odo.jpg`, while
  // the slip above keeps its non-ASCII letter.
  expect(odometer).toMatchObject({
    name: 'odo.jpg',
    type: 'odometer_photo',
    trip_point: 'start',
    size_bytes: photo.length,
  });
  const response = await get(ts, `documents/${odometer.id}`, sipho);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  // Tells browsers to keep to the declared type instead of guessing one from the bytes.
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await response.arrayBuffer()).equals(photo)).toBe(true);
});

test.each([
  ['GET', 'nothing-here'],
  ['GET', 'trips/abc'],
  ['GET', 'trips/99999'],
  ['DELETE', 'trips/1'],
])('%s %s answers 404 with an error object', async (method, route) => {
  // The token is valid, so the 404 isn't about signing in. A method the route doesn't serve gets
  // the same answer as an unknown path or an id that isn't a number.
  const response = await fetch(ts.api(route), { method, headers: { Authorization: `Bearer ${sipho}` } });
  expect(response.status).toBe(404);
  expect((await readJson(response)).error).toEqual({ message: expect.any(String), code: 'not_found' });
});

test('places and fuel stations are separate lists', async () => {
  const { locations } = await getJson(ts, 'locations', sipho);
  const { fuel_stations: stations } = await getJson(ts, 'fuel-stations', sipho);
  expect(locations.length).toBeGreaterThanOrEqual(12);
  // `place.town` also has to be truthy, so a place with a null or empty town fails.
  expect(locations.every((place: Json) => place.type !== 'fuel_station' && place.town)).toBe(true);
  expect(stations.length).toBeGreaterThanOrEqual(3);
  expect(stations.every((station: Json) => station.type === 'fuel_station')).toBe(true);
  const added = ts.server.office.addLocation({
    name: 'Tzaneen Packhouse',
    town: 'Tzaneen',
    type: 'customer',
  });
  const again = await getJson(ts, 'locations', sipho);
  // The place was added while the server was running, so the list must reflect the current data
  // and not a copy made at the start.
  expect(again.locations).toContainEqual({
    id: added,
    name: 'Tzaneen Packhouse',
    town: 'Tzaneen',
    type: 'customer',
  });
});
