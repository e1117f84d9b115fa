/*
 * Covers the load and offload forms from their checks to the records they queue and the replies
 * they show. A form's entries pass through the checks, then go with the parsed tons into a record
 * for the outbox, and the reply becomes a text and a trip. The two forms meet in a trip whose load
 * is still queued: its offload must name that load instead of a trip id. The constants are shared
 * and the tests don't change them.
 */
import { odometerError } from '../../fields/numbers';
import { Location, PickedDocument, Ref, Stop, Trailer, Trip, Truck } from '../../models';
import {
  type LoadEntries,
  loadChecks,
  loadRecord,
  loadSent,
  offloadFirstText,
  vehiclesLine,
} from '../load_form';
import {
  dateForTrip,
  initialTrip,
  loadedLine,
  type OffloadEntries,
  offloadChecks,
  offloadFirstDate,
  offloadOdometerError,
  offloadRecord,
  offloadSent,
  pickedPlace,
  plannedDestination,
  shortageText,
} from '../offload_form';

const PRETORIA = new Location({ id: 4, name: 'Pretoria Depot', town: 'Pretoria' });
/**
 * The same id as the planned destination of the trips below, so picking it counts as keeping the
 * plan although the object is another one.
 */
const SECUNDA = new Location({ id: 7, name: 'Secunda Plant', town: 'Secunda' });
const SLIP = new PickedDocument('/picks/slip.pdf', 'slip.pdf', true);
const ODOMETER = new PickedDocument('/picks/odo.jpg', 'odo.jpg', false);
const TRUCK = new Truck({ id: 3, fleetNo: 'T-030', registration: 'JKL 204 MP' });

/**
 * Undefined takes the default and null stays null, so a case can ask for a trip whose load has no
 * tons, km or date. An outbox id also turns the trip number into 'New trip'.
 */
function trip(props: {
  id?: number;
  tons?: number | null;
  km?: number | null;
  date?: string | null;
  outboxId?: string;
}) {
  return new Trip({
    id: props.id ?? 41,
    tripNo: props.outboxId === undefined ? 'TR00041' : 'New trip',
    status: 'in_progress',
    truck: TRUCK,
    from: new Ref({ id: 4, name: 'Pretoria Depot' }),
    to: new Ref({ id: 7, name: 'Secunda Plant' }),
    load: new Stop({
      date: props.date === undefined ? '2025-03-05' : props.date,
      time: '07:30',
      tons: props.tons === undefined ? 34 : props.tons,
      odometerKm: props.km === undefined ? 500 : props.km,
    }),
    outboxId: props.outboxId ?? null,
  });
}

const SERVER_TRIP = trip({});
/**
 * Stands for a load not yet sent: a negative local id the server does not know, and the id of the
 * queued item.
 */
const LOCAL_TRIP = trip({ id: -12345, outboxId: '1741150800000-0123456789abcdef01234567' });

describe('the load form', () => {
  const untouched: LoadEntries = {
    from: null,
    to: null,
    date: new Date(2025, 2, 5, 9, 41),
    time: { hours: 7, minutes: 5 },
    tons: '',
    km: '',
    deliveryNote: '',
    documents: [],
    odometerPhotos: [],
  };
  // The padding and the decimal comma show which values are sent trimmed or parsed and which are
  // kept as typed.
  const filled: LoadEntries = {
    ...untouched,
    from: PRETORIA,
    to: SECUNDA,
    tons: ' 33,58 ',
    km: ' 500000 ',
    deliveryNote: '  DN-77 ',
    documents: [SLIP],
    odometerPhotos: [ODOMETER],
  };

  // Tons and km are empty here too, yet no message names them: these checks cover the choices and
  // documents only.
  test('an untouched form misses every choice, in the order shown; a filled one none', () => {
    expect(Object.entries(loadChecks(untouched))).toEqual([
      ['from_location', 'Choose where you loaded'],
      ['to_location', "Choose where you're going"],
      ['odometer_photos', 'Take a photo of the odometer'],
      ['documents', 'Add a photo or PDF of the loading slip'],
    ]);
    expect(loadChecks(filled)).toEqual({});
  });

  // Digits only, apart from outer spaces and a leading plus. Separators are refused and not
  // stripped, so '123,456' can't be misread. Seven digits are the most allowed: 9999999 passes and
  // 10000000 is too long.
  test.each([
    ['500000', null],
    ['  1 ', null],
    ['+42', null],
    ['', 'Enter the km'],
    ['0', 'Enter the km'],
    ['-5', 'Enter the km'],
    ['123 456', 'Enter the km'],
    ['123,456', 'Enter the km'],
    ['12.5', 'Enter the km'],
    ['1e3', 'Enter the km'],
    ['0x1F', 'Enter the km'],
    ['9999999', null],
    ['10000000', 'Too many digits. Check the odometer'],
    ['99999999999999999999', 'Too many digits. Check the odometer'],
  ])('odometer %j gives %j', (text, message) => {
    expect(odometerError(text)).toBe(message);
  });

  // The tons sent come from the number passed in, 33.58, while info keeps the typed '33,58'.
  test('the record: fields as the server takes them, both file fields, and the trimmed texts as info', () => {
    expect(loadRecord(filled, 33.58)).toEqual({
      kind: 'load',
      route: 'load',
      fields: {
        from_location: '4',
        to_location: '7',
        date: '2025-03-05',
        time: '07:05',
        tons: '33.58',
        odometer_km: '500000',
        delivery_note: 'DN-77',
      },
      files: { 'documents[]': [SLIP], 'odometer_photos[]': [ODOMETER] },
      info: {
        from: 'Pretoria Depot',
        from_id: 4,
        to: 'Secunda Plant',
        to_id: 7,
        tons: '33,58',
        delivery_note: 'DN-77',
      },
      dependsOn: null,
    });
    // A note of spaces only is left out of the fields but stays in info as ''. Whole tons are sent
    // with a decimal: 34 becomes '34.0'.
    const noNote = loadRecord({ ...filled, deliveryNote: '   ' }, 34);
    expect(noNote.fields).not.toHaveProperty('delivery_note');
    expect(noNote.fields.tons).toBe('34.0');
    expect(noNote.info.delivery_note).toBe('');
  });

  test('a sent load names its trip, differently when the server already had it; a reply without a trip is a fault', () => {
    const json = { id: 41, trip_no: 'TR00041', truck: { id: 3, fleet_no: 'T-030' } };
    expect(loadSent({ trip: json }).text).toBe('Load saved: trip TR00041.');
    expect(loadSent({ trip: json, duplicate: true }).text).toBe(
      'This load was already saved as trip TR00041.',
    );
    expect(loadSent({ trip: json, duplicate: false }).trip.id).toBe(41);
    // Without a trip there is nothing to name or open, so this throws, even for a duplicate.
    expect(() => loadSent({ duplicate: true })).toThrow('The reply has no "trip" object');
  });

  test('offload first: one trip by number and route, several by count', () => {
    expect(offloadFirstText([SERVER_TRIP])).toBe(
      'Trip TR00041 (Pretoria Depot \u2192 Secunda Plant) is still on the road. Offload it before you load again.',
    );
    expect(offloadFirstText([SERVER_TRIP, LOCAL_TRIP])).toBe(
      'You have 2 trips on the road. Offload them before you load again.',
    );
  });

  // Without a truck there is no line at all, even when trailers are known. An empty registration
  // drops its separator as well.
  test.each([
    ['a truck without trailers', TRUCK, [], 'Truck T-030 \u00B7 JKL 204 MP'],
    [
      'trailers, a truck without registration',
      new Truck({ id: 3, fleetNo: 'T-030', registration: '' }),
      [new Trailer({ id: 1, fleetNo: 'TR-031' }), new Trailer({ id: 2, fleetNo: 'TR-032' })],
      'Truck T-030   \u00B7   Trailers TR-031 + TR-032',
    ],
    ['no truck', null, [new Trailer({ id: 1, fleetNo: 'TR-031' })], null],
  ])('the vehicles line: %s', (title, truck, trailers, line) => {
    expect(vehiclesLine(truck, trailers)).toBe(line);
  });
});

describe('the offload form', () => {
  const other = trip({ id: 52 });

  // A trip is preselected without being asked for only when it is the sole one. An unknown id
  // gives null and does not fall back to the single trip in the list.
  test.each([
    ['one trip, none asked for', [SERVER_TRIP], null, SERVER_TRIP],
    ['two trips, none asked for', [SERVER_TRIP, other], null, null],
    ['the one asked for', [SERVER_TRIP, other], 52, other],
    ['an id not in the list', [SERVER_TRIP], 99, null],
  ])('preselects %s', (title, trips, tripId, chosen) => {
    // toBe asks for the very object from the list, not an equal copy.
    expect(initialTrip(trips, tripId)).toBe(chosen);
  });

  // Loaded minus offloaded, to two decimals: 34 - 33.58 gives 0.42, and offloading more gives a
  // negative shortage. 34 - 34.001 is -0.001, which toFixed(2) alone would show as '-0.00'. Zero
  // offloaded is a real value; only null means not known.
  test.each([
    [34, 33.58, 'Shortage 0.42 t'],
    [34, 35, 'Shortage -1.00 t'],
    [34, 34.001, 'Shortage 0.00 t'],
    [34, 0, 'Shortage 34.00 t'],
    [null, 33.58, null],
    [34, null, null],
  ])('loaded %p, offloaded %p: %p', (loaded, offloaded, text) => {
    expect(shortageText(trip({ tons: loaded }), offloaded)).toBe(text);
  });

  test('no trip, no shortage and no lower odometer bound', () => {
    expect(shortageText(null, 33)).toBeNull();
    expect(offloadOdometerError('1', null)).toBeNull();
  });

  // The reading at loading is itself allowed, so 500 passes and 499 does not. Without one the
  // lower bound falls away, but the plain odometer check still refuses '0'.
  test.each([
    [500, '499', 'Lower than at loading (500)'],
    [500, '500', null],
    [500, '123 456', 'Enter the km'],
    [null, '1', null],
    [null, '0', 'Enter the km'],
    [500, '99999999999', 'Too many digits. Check the odometer'],
  ])('loading odometer %p, typed %j: %p', (atLoading, typed, message) => {
    expect(offloadOdometerError(typed, trip({ km: atLoading }))).toBe(message);
  });

  // Null from pickedPlace means the plan stands. The comparison goes by id: SECUNDA has a town
  // that the planned place lacks, and still counts as the same.
  test('the planned destination is shown as a place; picking it again leaves no place to send', () => {
    expect(plannedDestination(SERVER_TRIP)).toEqual(new Location({ id: 7, name: 'Secunda Plant' }));
    expect(plannedDestination(new Trip({ id: 1, tripNo: 'T', truck: TRUCK }))).toBeNull();
    expect(pickedPlace(SERVER_TRIP, SECUNDA)).toBeNull();
    expect(pickedPlace(SERVER_TRIP, PRETORIA)).toBe(PRETORIA);
  });

  // The result is local midnight of the loading day, whatever time follows the date. An impossible
  // or unreadable day gives null, and so no lower limit.
  test.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T07:30:00', new Date(2025, 2, 5)],
    ['2025-02-30', null],
    ['5 March', null],
    [null, null],
  ])('loading day %j gives the first offload day %p', (date, first) => {
    expect(offloadFirstDate(trip({ date }))).toEqual(first);
  });

  // Missing date and tons each become '-', while the truck is still named.
  test('the grey loaded line, with "-" for what the trip does not say', () => {
    expect(loadedLine(SERVER_TRIP)).toBe('Loaded 5 Mar 2025 07:30 \u00B7 34 t \u00B7 T-030');
    const bare = new Trip({ id: 1, tripNo: 'T', truck: TRUCK, load: new Stop({}) });
    expect(loadedLine(bare)).toBe('Loaded - \u00B7 - \u00B7 T-030');
  });

  const entries: OffloadEntries = {
    trip: SERVER_TRIP,
    to: null,
    date: new Date(2025, 2, 6, 18, 2),
    time: { hours: 16, minutes: 10 },
    tons: ' 33.6 ',
    km: '500400',
    documents: [SLIP],
    odometerPhotos: [ODOMETER],
  };

  test('the checks: no trip, no photos, no slips, in the order shown', () => {
    expect(
      Object.entries(offloadChecks({ ...entries, trip: null, documents: [], odometerPhotos: [] })),
    ).toEqual([
      ['trip_id', 'Choose the trip you offloaded'],
      ['odometer_photos', 'Take a photo of the odometer'],
      ['documents', 'Add a photo or PDF of the offloading slip'],
    ]);
    expect(offloadChecks(entries)).toEqual({});
  });

  // Only a date before the loading day moves: 1 March 09:15 becomes 5 March at midnight. Otherwise
  // the same Date object comes back, which is what toBe checks.
  test('the offload day follows a chosen trip loaded later, and a day before loading is refused at the date', () => {
    const picked = new Date(2025, 2, 1, 9, 15);
    expect(dateForTrip(picked, SERVER_TRIP)).toEqual(new Date(2025, 2, 5));
    expect(dateForTrip(entries.date, SERVER_TRIP)).toBe(entries.date);
    expect(dateForTrip(picked, new Trip({ id: 1, tripNo: 'T', truck: TRUCK }))).toBe(picked);

    // Days are compared, not moments: 4 March 23:59 is refused, but midnight of 5 March passes
    // although the trip was loaded at 07:30 that day.
    expect(offloadChecks({ ...entries, date: new Date(2025, 2, 4, 23, 59) })).toEqual({
      date: "The offload can't be before the loading day (5 Mar 2025)",
    });
    expect(offloadChecks({ ...entries, date: new Date(2025, 2, 5) })).toEqual({});
  });

  test('a trip from the server: its id, no place while the planned one stands, its number in the summary', () => {
    expect(offloadRecord(entries, 33.6)).toEqual({
      kind: 'offload',
      route: 'offload',
      fields: { trip_id: '41', date: '2025-03-06', time: '16:10', tons: '33.6', odometer_km: '500400' },
      files: { 'documents[]': [SLIP], 'odometer_photos[]': [ODOMETER] },
      info: { trip: 'TR00041 Pretoria Depot \u2192 Secunda Plant', tons: '33.6' },
      dependsOn: null,
    });
    // The destination is sent only when a place was chosen in the entries; null leaves the planned
    // one standing.
    expect(offloadRecord({ ...entries, to: PRETORIA }, 33.6).fields.to_location).toBe('4');
  });

  // The server can't know the local id -12345, so it must not be sent. dependsOn carries the
  // outbox id of the load instead, tying the offload to it.
  test('a trip whose load still waits: no trip id, after that load, only the route in the summary', () => {
    const record = offloadRecord({ ...entries, trip: LOCAL_TRIP }, 0);
    expect(record.fields).not.toHaveProperty('trip_id');
    // The field follows the number passed in, 0, while info below repeats the typed '33.6'. Zero
    // must be sent and not taken for missing.
    expect(record.fields.tons).toBe('0.0');
    expect(record.dependsOn).toBe(LOCAL_TRIP.outboxId);
    expect(record.info).toEqual({ trip: 'Pretoria Depot \u2192 Secunda Plant', tons: '33.6' });
  });

  test('a sent offload names the completed trip', () => {
    const sent = offloadSent({ trip: { id: 41, trip_no: 'TR00041', truck: { id: 3 } } });
    expect(sent.text).toBe('Trip TR00041 completed.');
    expect(sent.trip.id).toBe(41);
  });
});
