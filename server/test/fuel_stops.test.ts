/*
 * Tests recording a fuel stop and changing it later, through the driver API with multipart forms.
 * One server and one sign-in serve all the tests, and open trips are cleared before each, so a
 * stop goes on the last completed trip unless the test posts a load first. record and change send
 * a new request id each time, so no post counts as a repeat of an earlier one. The tests of
 * changes record their own stop with fresh and compare later answers with it.
 */
import {
  clearOpenTrips,
  FUEL_FILES,
  fuelFields,
  formOf,
  get,
  getJson,
  JOHAN,
  JPEG,
  type Json,
  LOAD_FILES,
  loadFields,
  newRequestId,
  PDF,
  post,
  readJson,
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

// A trip left open by one test would otherwise take the fuel stops of the next.
beforeEach(() => clearOpenTrips(ts, sipho));

/**
 * The default token is read at each call, not when record is defined, so it is the one that
 * beforeAll has set by then.
 */
const record = (fields: Record<string, string>, files: Json = FUEL_FILES, token = sipho) =>
  post(ts, 'fuel-stop', token, formOf(fields, files), newRequestId());

/**
 * No files by default: the documents already stored stay with the stop, so a change needs no new
 * photo.
 */
const change = (id: number, fields: Record<string, string>, files: Json = {}, token = sipho) =>
  post(ts, `fuel-stops/${id}`, token, formOf(fields, files), newRequestId());

/**
 * Station, litres and receipt number differ from those of fuelFields, so a value that wasn't saved
 * shows up.
 */
const updateFields = (overrides: Record<string, string> = {}) => ({
  date: today(),
  time: '10:15',
  notes: '',
  odometer_km: '500100',
  station_id: '15',
  litres: '380.0',
  receipt_no: 'R-2',
  ...overrides,
});

test('a fuel stop is stored to complete, editable, on the open trip, priced from the station', async () => {
  // Opens a trip first, so that the fuel stop has one to go on.
  const { trip } = await readJson(
    await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), newRequestId()),
  );
  const response = await record(fuelFields({ litres: '400', notes: ' queue at the pump ' }));
  expect(response.status).toBe(201);
  const { fuel_stop: stop, duplicate } = await readJson(response);
  expect(duplicate).toBe(false);
  // The total is 400 × 22.45 = 8980, with the price taken from station 14, as no price was typed.
  // The notes come back without their outer spaces.
  expect(stop).toMatchObject({
    status: 'to_complete',
    editable: true,
    date: today(),
    time: '10:15',
    trip: { id: trip.id, trip_no: trip.trip_no },
    litres: 400,
    odometer_km: 500100,
    station: 'Harrismith Truck Stop',
    station_id: 14,
    receipt_no: 'R-1',
    price_per_litre: 22.45,
    price_source: 'station',
    total_cost: 8980,
    driver_notes: 'queue at the pump',
  });
  expect(stop.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The odometer photo comes before the slip. The tests of changes rely on this order when they
  // pick a document by its position.
  expect(stop.documents.map((doc: Json) => doc.type)).toEqual(['odometer_photo', 'fuel_slip']);
  expect(await getJson(ts, `fuel-stops/${stop.id}`, sipho)).toEqual({ fuel_stop: stop });
});

test('without an open trip the fuel stop goes on the last completed trip; a typed price overrides', async () => {
  const me = await getJson(ts, 'me', sipho);
  const { fuel_stop: stop } = await readJson(
    await record(fuelFields({ price_per_litre: '23.0', litres: '100' })),
  );
  expect(stop.trip).toEqual(me.last_completed_trip);
  // The typed price wins although station 14 has one of its own: 100 × 23 = 2300.
  expect(stop).toMatchObject({ price_per_litre: 23, price_source: 'override', total_cost: 2300 });
});

test('the other station needs its name in the notes and has no station id', async () => {
  // Station 0 stands for one that isn't in the list, so the name can only come from the notes.
  // With no price known there is no total either, even though the litres are given.
  const refused = await record(fuelFields({ station_id: '0' }));
  expect(refused.status).toBe(422);
  expect((await readJson(refused)).error.fields).toEqual({ notes: 'Write the name of the station' });
  const { fuel_stop: stop } = await readJson(
    await record(fuelFields({ station_id: '0', notes: 'Vryheid Fuel, Vryheid' })),
  );
  expect(stop).toMatchObject({ station_id: null, station: null, price_per_litre: null, total_cost: null });
  expect(stop.driver_notes).toBe('Vryheid Fuel, Vryheid');
});

// Each row spoils one field of a valid form, and the exact comparison shows that no other field is
// reported. The limits are tested just past the edge: 5000.01 litres, R100.01 and 81 characters. A
// receipt number of spaces counts as empty.
test.each([
  ['station_id', { station_id: '' }, 'Choose the fuel station'],
  ['station_id', { station_id: '1' }, "This fuel station isn't in the list any more. Choose another one."],
  ['litres', { litres: '' }, 'Enter the litres on the slip'],
  ['litres', { litres: '5000.01' }, 'More than 5 000 L. Check the slip'],
  ['litres', { litres: '-3' }, 'Must be more than 0'],
  ['price_per_litre', { price_per_litre: '100.01' }, 'More than R100 a litre. Check the slip'],
  ['price_per_litre', { price_per_litre: 'R22' }, 'Enter a number, e.g. 22.04'],
  ['odometer_km', { odometer_km: '' }, 'Enter the km on the odometer'],
  ['receipt_no', { receipt_no: '  ' }, 'Enter the number on the receipt'],
  ['receipt_no', { receipt_no: 'x'.repeat(81) }, 'At most 80 characters'],
])('%s: %j gives "%s"', async (field, fieldChange, message) => {
  const response = await record(fuelFields(fieldChange));
  expect(response.status).toBe(422);
  expect((await readJson(response)).error.fields).toEqual({ [field]: message });
});

test('a fuel stop needs an odometer photo and a fuel slip', async () => {
  const response = await record(fuelFields(), {});
  // Both errors come in one answer, so the driver can put them right together.
  expect((await readJson(response)).error.fields).toEqual({
    odometer_photos: 'Take a photo of the odometer',
    fuel_slips: 'Add a photo or PDF of the fuel slip / invoice',
  });
});

describe('changing a fuel stop', () => {
  const fresh = async () => (await readJson(await record(fuelFields()))).fuel_stop as Json;

  test('edits the values, removes the listed documents and adds new ones', async () => {
    const stop = await fresh();
    // Relies on the stored order: odometer photo first, slip second.
    const [odometer, slip] = stop.documents as Json[];
    const response = await change(
      stop.id,
      updateFields({ delete_documents: `${slip.id}`, notes: 'corrected' }),
      { 'fuel_slips[]': [{ name: 'invoice.pdf', bytes: PDF }] },
    );
    expect(response.status).toBe(200);
    const changed = (await readJson(response)).fuel_stop;
    // The price follows the new station, from 22.45 to 22.61, while the trip stays the one from
    // the first recording.
    expect(changed).toMatchObject({
      id: stop.id,
      litres: 380,
      station_id: 15,
      station: 'Kroonstad Truck Inn',
      price_per_litre: 22.61,
      price_source: 'station',
      receipt_no: 'R-2',
      driver_notes: 'corrected',
      trip: stop.trip,
      editable: true,
    });
    // true means the same document as before: the photo keeps its id, and the slip is a new
    // document under a new id.
    expect(changed.documents.map((doc: Json) => [doc.id === odometer.id, doc.type, doc.name])).toEqual([
      [true, 'odometer_photo', 'odo.jpg'],
      [false, 'fuel_slip', 'invoice.pdf'],
    ]);
    expect((await getJson(ts, `fuel-stops/${stop.id}`, sipho)).fuel_stop).toEqual(changed);
  });

  test('a removed document is gone for good: its file is deleted and its id is not reused', async () => {
    const stop = await fresh();
    const before = storedFiles(ts);
    const response = await change(stop.id, updateFields({ delete_documents: String(stop.documents[1].id) }), {
      'fuel_slips[]': [{ name: 'new.jpg', bytes: JPEG }],
    });
    // The body is compared with any string, so it always matches, but it is printed when the
    // status is wrong.
    expect([response.status, await response.text()]).toEqual([200, expect.any(String)]);
    // One file goes and one comes, so the count is unchanged. If the old file had stayed on disk,
    // it would be one higher.
    expect(storedFiles(ts)).toBe(before);
    // 404 also shows that the new slip didn't take over the old id, which would have been found.
    expect((await get(ts, `documents/${stop.documents[1].id}`, sipho)).status).toBe(404);
  });

  test.each([
    ['odometer_photos', 0, 'Keep or add at least one photo of the odometer'],
    ['fuel_slips', 1, 'Keep or add at least one photo or PDF of the fuel slip'],
  ])('removing the last %s is refused', async (field, index, message) => {
    // A fresh stop has one document of each type, so removing either leaves none of that type.
    const stop = await fresh();
    const response = await change(
      stop.id,
      updateFields({ delete_documents: String(stop.documents[index].id) }),
    );
    expect(response.status).toBe(422);
    expect((await readJson(response)).error.fields).toEqual({ [field]: message });
  });

  test('a malformed delete list is refused', async () => {
    const stop = await fresh();
    // One good number doesn't save the list: a single bad entry refuses it.
    const response = await change(stop.id, updateFields({ delete_documents: '12, x' }));
    expect(Object.keys((await readJson(response)).error.fields)).toEqual(['delete_documents']);
  });

  test('a fuel stop the office completed answers 409 with its current state and stays unchanged', async () => {
    const stop = await fresh();
    // The office completes the stop after the driver has read it, so the change below is based on
    // an outdated state.
    ts.server.office.completeFuelStop(stop.id);
    const response = await change(stop.id, updateFields({ litres: '1.0' }));
    expect(response.status).toBe(409);
    const { error } = await readJson(response);
    expect(error.code).toBe('fuel_stop_completed');
    // The answer carries the stop as it now is, with the litres still 400.5 and not the 1.0 just
    // sent, so the app can show it without asking again.
    expect(error.fuel_stop).toEqual({ ...stop, status: 'completed', editable: false });
  });

  test("another driver's fuel stop answers 404", async () => {
    const johan = await tokenFor(ts, JOHAN);
    const stop = await fresh();
    // 404, so the answer doesn't tell one driver that another's stop exists.
    expect((await change(stop.id, updateFields(), {}, johan)).status).toBe(404);
    expect((await getJson(ts, `fuel-stops/${stop.id}`, sipho)).fuel_stop).toEqual(stop);
  });
});
