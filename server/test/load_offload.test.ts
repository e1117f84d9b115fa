/*
 * Follows a trip through the API from loading to offloading and checks the stored values, the
 * field messages and the rules on who may act on which trip. Loads and offloads go out through
 * small helpers that build a valid form, so a test names just the fields it changes. A load must
 * come before its offload, which needs the trip id from the load's reply. The tests share one
 * server, and the driver's open trips are cleared before each test because a single open trip
 * blocks the next load.
 */
import {
  clearOpenTrips,
  formOf,
  getJson,
  JOHAN,
  type Json,
  LOAD_FILES,
  loadFields,
  newRequestId,
  PDF,
  post,
  readJson,
  SIPHO,
  startSignedIn,
  storedFiles,
  type TestServer,
  today,
  tokenFor,
} from './helpers';

let ts: TestServer;
let sipho: string;

beforeAll(async () => ({ ts, sipho } = await startSignedIn()));

afterAll(() => ts.stop());

beforeEach(() => clearOpenTrips(ts, sipho));

/**
 * Takes a new request id on each call, so two loads in one test are two separate saves and the
 * second can't be answered with the first one's reply. `sipho` is read at the call, after
 * `beforeAll` has set it.
 */
const load = (fields: Record<string, string>, files: Json = LOAD_FILES) =>
  post(ts, 'load', sipho, formOf(fields, files), newRequestId());

/**
 * Counts from noon UTC with UTC methods, so the machine's time zone can't shift the day. Month and
 * year ends roll over: 2024-12-31 gives 2025-01-01.
 */
const tomorrow = () => {
  const at = new Date(`${today()}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + 1);
  return at.toISOString().slice(0, 10);
};

test("a load opens a trip on the driver's truck and trailers with its documents", async () => {
  const response = await load(
    loadFields({ tons: '33.58', delivery_note: ' WB-1187 ', unknown_field: 'ignored' }),
  );
  expect(response.status).toBe(201);
  const { trip, duplicate } = await readJson(response);
  expect(duplicate).toBe(false);
  expect(trip).toMatchObject({
    trip_no: `TR${String(trip.id).padStart(5, '0')}`,
    status: 'in_progress',
    truck: { fleet_no: 'T-014' },
    from: { id: 1, name: 'Richards Bay Coal Terminal' },
    to: { id: 2, name: 'Durban Container Terminal' },
    delivery_note: 'WB-1187',
    load: { date: today(), time: '08:30', tons: 33.58, odometer_km: 500000 },
    offload: null,
    shortage_tons: null,
  });
  expect(trip.trailers.map((trailer: Json) => trailer.fleet_no)).toEqual(['TR-031', 'TR-032']);
  expect(trip.documents.map((doc: Json) => [doc.type, doc.trip_point])).toEqual([
    ['loading_slip', null],
    ['odometer_photo', 'start'],
  ]);
  // The load's reply and a later read must give the same trip, so a client may keep either one.
  expect(await getJson(ts, `trips/${trip.id}`, sipho)).toEqual({ trip });
});

// Many values sit just past a limit: 100.01 tons, 101 characters, eight digits of km, 24:00.
// 2024-02-30 has the right form but is no real day. Places 14 and 999 must give the same message.
test.each([
  ['from_location', { from_location: '' }, 'Choose where you loaded'],
  ['from_location', { from_location: '14' }, "This place isn't in the list any more. Choose another one."],
  ['to_location', { to_location: '999' }, "This place isn't in the list any more. Choose another one."],
  ['date', { date: '2024-02-30' }, 'Enter the date as YYYY-MM-DD'],
  ['date', { date: '05/03/2024' }, 'Enter the date as YYYY-MM-DD'],
  ['date', { date: 'tomorrow' }, "The date can't be in the future"],
  ['time', { time: '24:00' }, 'Enter the time as HH:mm'],
  ['time', { time: '8:30' }, 'Enter the time as HH:mm'],
  ['tons', { tons: '0' }, 'Must be more than 0'],
  ['tons', { tons: '100.01' }, 'More than 100 t. Enter tons, not kg (e.g. 33.58)'],
  ['tons', { tons: 'about 30' }, 'Enter a number, e.g. 33.58'],
  ['odometer_km', { odometer_km: '123 456' }, 'Enter the km, a whole number'],
  ['odometer_km', { odometer_km: '10000000' }, 'Too many digits. Check the odometer'],
  ['odometer_km', { odometer_km: '' }, 'Enter the km'],
  ['delivery_note', { delivery_note: 'x'.repeat(101) }, 'At most 100 characters'],
])('%s: %j gives "%s"', async (field, change, message) => {
  // 'tomorrow' is a marker, replaced here by a real date when the test runs. The other changes are
  // sent as they stand.
  const fields = loadFields(Object.values(change)[0] === 'tomorrow' ? { date: tomorrow() } : change);
  const response = await load(fields);
  expect(response.status).toBe(422);
  const { error } = await readJson(response);
  expect(error.code).toBe('validation');
  // Exact equality, so one wrong value may not bring up errors at other fields.
  expect(error.fields).toEqual({ [field]: message });
});

test('a load with neither document nor field values lists every problem and stores nothing', async () => {
  const files = storedFiles(ts);
  const response = await load({}, {});
  expect(response.status).toBe(422);
  // All eight problems come in one reply, so the driver needn't fix them one by one.
  // `delivery_note` isn't among them, as it may be left out. Both sides are sorted because the
  // order doesn't matter.
  expect(Object.keys((await readJson(response)).error.fields).sort()).toEqual(
    [
      'date',
      'documents',
      'from_location',
      'odometer_km',
      'odometer_photos',
      'time',
      'to_location',
      'tons',
    ].sort(),
  );
  const onlySlip = await load(loadFields(), { 'documents[]': [{ name: 'a.pdf', bytes: PDF }] });
  expect((await readJson(onlySlip)).error.fields).toEqual({
    odometer_photos: 'Take a photo of the odometer',
  });
  expect(storedFiles(ts)).toBe(files);
  expect((await getJson(ts, 'trips?status=open', sipho)).trips).toEqual([]);
});

test('a second load while a trip is open is refused with the open trips', async () => {
  const first = await readJson(await load(loadFields()));
  const second = await load(loadFields({ from_location: '3' }));
  expect(second.status).toBe(409);
  const { error } = await readJson(second);
  expect(error.code).toBe('open_trip_exists');
  expect(error.message).toBe(
    `Trip ${first.trip.trip_no} is still on the road. Offload it before you load again.`,
  );
  // The refusal carries the whole trip in the same shape as the load's reply, enough to show the
  // driver what is still open.
  expect(error.open_trips).toEqual([first.trip]);
});

// The planned trip was never loaded, yet it counts as open and its id is listed in the refusal.
test('a trip planned by the office also blocks a load', async () => {
  const planned = ts.server.office.planTrip(ts.server.office.driverId(SIPHO), 5, 6);
  const response = await load(loadFields());
  expect(response.status).toBe(409);
  expect((await readJson(response)).error.open_trips.map((trip: Json) => trip.id)).toEqual([planned]);
});

test('a driver without a truck cannot load', async () => {
  const johan = await tokenFor(ts, JOHAN);
  await clearOpenTrips(ts, johan);
  const office = ts.server.office;
  const driverId = office.driverId(JOHAN);
  // Read before the unlink, because `finally` needs it to give the truck back. Otherwise the
  // driver would stay without one for later tests on this server.
  const truck = office.truckOf(driverId)!;
  office.unlinkTruck(driverId);
  try {
    const response = await post(ts, 'load', johan, formOf(loadFields(), LOAD_FILES), newRequestId());
    expect(response.status).toBe(422);
    expect((await readJson(response)).error.code).toBe('no_truck');
  } finally {
    office.linkTruck(driverId, truck);
  }
});

describe('offload', () => {
  // The default token is looked up at each call, so it is the signed-in driver's even though the
  // function is created before `beforeAll` runs.
  const offload = (fields: Record<string, string>, token = sipho) =>
    post(ts, 'offload', token, formOf(fields, LOAD_FILES), newRequestId());

  // Fits the default load: 500380 km is above the 500000 at loading. Overrides come last and so
  // win over these values.
  const offloadFields = (tripId: number, overrides: Record<string, string> = {}) => ({
    trip_id: String(tripId),
    date: today(),
    time: '19:45',
    tons: '33.2',
    odometer_km: '500380',
    ...overrides,
  });

  test('completes the trip with the shortage and the offload documents, optionally to a new place', async () => {
    const { trip } = await readJson(await load(loadFields({ tons: '33.58' })));
    const response = await offload(offloadFields(trip.id, { to_location: '5' }));
    expect(response.status).toBe(200);
    const done = (await readJson(response)).trip;
    // 33.58 minus 33.2 is 0.38, but plain floating-point subtraction gives a slightly different
    // number. The comparison is exact, so the shortage must come back rounded.
    expect(done).toMatchObject({
      status: 'completed',
      to: { id: 5, name: 'City Deep Container Depot' },
      offload: { date: today(), time: '19:45', tons: 33.2, odometer_km: 500380 },
      shortage_tons: 0.38,
    });
    // The loading documents stay, and the offload adds its own after them. `trip_point` tells the
    // two odometer photos apart.
    expect(done.documents.map((doc: Json) => [doc.type, doc.trip_point])).toEqual([
      ['loading_slip', null],
      ['odometer_photo', 'start'],
      ['offloading_slip', null],
      ['odometer_photo', 'end'],
    ]);
    expect((await getJson(ts, 'me', sipho)).last_completed_trip).toEqual({
      id: trip.id,
      trip_no: trip.trip_no,
    });
  });

  test('accepts zero tons offloaded, so the whole load is short', async () => {
    const { trip } = await readJson(await load(loadFields({ tons: '30' })));
    // Zero is valid here although a load must be above zero: 30 loaded and 0 offloaded make a
    // shortage of 30. No `to_location` is sent, so the trip keeps place 2 from the load.
    const done = (await readJson(await offload(offloadFields(trip.id, { tons: '0' })))).trip;
    expect(done.shortage_tons).toBe(30);
    expect(done.to.id).toBe(2);
  });

  // Some of these depend on the load made first: 499999 km is one below its odometer, and the date
  // is checked against its loading day.
  test.each([
    ['trip_id', { trip_id: '' }, 'Choose the trip you offloaded'],
    ['odometer_km', { odometer_km: '499999' }, 'Lower than the odometer at loading (500000 km)'],
    ['tons', { tons: '-1' }, "Can't be below 0"],
    ['to_location', { to_location: '15' }, "This place isn't in the list any more. Choose another one."],
    ['date', { date: '2020-01-01' }, `The offload can't be before the loading day (${today()})`],
  ])('%s: %j gives "%s"', async (field, change, message) => {
    const { trip } = await readJson(await load(loadFields()));
    const response = await offload(offloadFields(trip.id, change));
    expect(response.status).toBe(422);
    expect((await readJson(response)).error.fields).toEqual({ [field]: message });
  });

  // The order matters. The other driver's attempt comes while the trip is open, and the 200 after
  // it shows that the attempt didn't complete the trip. The last offload has a new request id, so
  // it gets 409 and not a stored reply.
  test("refuses another driver's trip with 404 and a completed trip with 409", async () => {
    const johan = await tokenFor(ts, JOHAN);
    const { trip } = await readJson(await load(loadFields()));
    expect((await offload(offloadFields(trip.id), johan)).status).toBe(404);
    expect((await offload(offloadFields(trip.id))).status).toBe(200);
    const again = await offload(offloadFields(trip.id));
    expect(again.status).toBe(409);
    expect((await readJson(again)).error.code).toBe('trip_not_open');
  });
});
