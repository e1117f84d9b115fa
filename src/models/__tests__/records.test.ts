/*
 * Checks how the model records are built from server JSON and in code: which keys they read, which
 * defaults they fill in, which input they reject and which values they derive, such as labels and
 * open states. JSON goes through the real decoder first, so the difference between 12 and 12.0
 * reaches the readers as it would in the app. Broadly, a bad id or a nested part of the wrong
 * shape throws a `RecordParseError`, while an unreadable plain value falls back to null or a
 * default.
 */
import { decodeJson } from '../../api/json_codec';
import {
  FuelStop,
  Location,
  LoginResult,
  Me,
  RecordParseError,
  Ref,
  Stop,
  Trailer,
  Trip,
  TripDocument,
  Truck,
  type JsonObject,
} from '../index';

/**
 * The cast is not checked at run time, so the failure table can pass a list or a bare text through
 * here to a reader that expects an object.
 */
function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * A fragment to splice into an object literal, not JSON by itself. A trip cannot be read without a
 * truck, so the trip tests include it unless the truck is what they test.
 */
const TRUCK = '"truck": {"id": 7, "fleet_no": "T07", "registration": "ND 123-456"}';

describe('Trip.fromJson', () => {
  test('reads a full server trip', () => {
    // Mixes notations on purpose: ids, tons and odometer readings come both as numbers and as
    // text, and the delivery note as a number, yet each must end up with the one type its field
    // has.
    const trip = Trip.fromJson(
      json(`{
        "id": 41, "trip_no": "TR-0041", "status": "in_progress", "notes": "ignored",
        ${TRUCK},
        "trailers": [{"id": 3, "fleet_no": "TL3", "registration": "ND 9", "position": 1, "type": "tri-axle"}],
        "from": {"id": 5, "name": "Durban Harbour"}, "to": {"id": "6", "name": "Germiston"},
        "commodity": "Maize", "delivery_note": 8812,
        "load": {"date": "2025-03-04", "time": "07:30", "tons": 34.0, "odometer_km": 120500},
        "offload": {"date": "2025-03-05", "time": "14:05", "tons": "33.2", "odometer_km": "121080"},
        "shortage_tons": 0.8,
        "documents": [{"id": 90, "name": "slip.jpg", "type": "loading_slip", "mime_type": "image/jpeg",
                       "size_bytes": 2048, "uploaded_at": "2025-03-04 07:40:00"}]
      }`),
    );
    // `toMatchObject` compares just the keys listed here, so `notes` and the trailer's position
    // and type are left unchecked. `tripPoint` and `outboxId` are absent from the JSON and must
    // read as null.
    expect(trip).toMatchObject({
      id: 41,
      tripNo: 'TR-0041',
      status: 'in_progress',
      truck: { id: 7, fleetNo: 'T07', registration: 'ND 123-456' },
      trailers: [{ id: 3, fleetNo: 'TL3', registration: 'ND 9' }],
      from: { id: 5, name: 'Durban Harbour' },
      to: { id: 6, name: 'Germiston' },
      commodity: 'Maize',
      deliveryNote: '8812',
      load: { date: '2025-03-04', time: '07:30', tons: 34, odometerKm: 120500 },
      offload: { date: '2025-03-05', time: '14:05', tons: 33.2, odometerKm: 121080 },
      shortageTons: 0.8,
      documents: [
        {
          id: 90,
          name: 'slip.jpg',
          type: 'loading_slip',
          tripPoint: null,
          mimeType: 'image/jpeg',
          sizeBytes: 2048,
        },
      ],
      outboxId: null,
    });
    expect(trip.route).toBe('Durban Harbour \u2192 Germiston');
    expect(trip.isOpen).toBe(true);
  });

  test('fills the defaults of a bare trip', () => {
    // A missing `load` becomes a stop whose fields are null, while a null `offload` stays null, so
    // code that uses `offload` has to check it first.
    const trip = Trip.fromJson(json(`{"id": 12, ${TRUCK}, "offload": null}`));
    expect(trip).toMatchObject({
      tripNo: '#12',
      status: '',
      trailers: [],
      from: { id: null, name: '' },
      to: { id: null, name: '' },
      commodity: null,
      deliveryNote: null,
      load: { date: null, time: null, tons: null, odometerKm: null },
      offload: null,
      shortageTons: null,
      documents: [],
    });
    // Without names the arrow and its spaces remain, so the route of a bare trip is not an empty
    // string.
    expect(trip.route).toBe(' \u2192 ');
  });

  // The fallback trip number is built from the id as written, not from the parsed integer: " 12"
  // gives the id 12 but the number "# 12", with the space kept.
  test.each([
    ['12', 12, '#12'],
    ['"12"', 12, '#12'],
    ['" 12"', 12, '# 12'],
  ])('an id written as %s reads as %d with the trip number %s', (raw, id, tripNo) => {
    const trip = Trip.fromJson(json(`{"id": ${raw}, ${TRUCK}}`));
    expect([trip.id, trip.tripNo]).toEqual([id, tripNo]);
  });

  test('a trip number written as a real keeps its ".0"', () => {
    // Reading a real as text keeps its notation, so the number is "12.0" and not "12".
    expect(Trip.fromJson(json(`{"id": 1, "trip_no": 12.0, ${TRUCK}}`)).tripNo).toBe('12.0');
  });

  test.each(['planned', 'in_progress'])('%s is open', (status) => {
    expect(Trip.fromJson(json(`{"id": 1, "status": "${status}", ${TRUCK}}`)).isOpen).toBe(true);
  });

  // The comparison is case-sensitive, and the empty status that a bare trip gets by default does
  // not count as open.
  test.each(['completed', 'cancelled', '', 'IN_PROGRESS'])('"%s" is not open', (status) => {
    expect(Trip.fromJson(json(`{"id": 1, "status": "${status}", ${TRUCK}}`)).isOpen).toBe(false);
  });
});

describe('unreadable records', () => {
  // The keys must match the first column of the table below. The functions are called as members
  // of this object, so `this` inside them is not their class; a `fromJson` that relied on `this`
  // would break here.
  const read: Record<string, (value: JsonObject) => unknown> = {
    Trip: Trip.fromJson,
    Truck: Truck.fromJson,
    Trailer: Trailer.fromJson,
    TripDocument: TripDocument.fromJson,
    FuelStop: FuelStop.fromJson,
    Location: Location.fromJson,
    Me: Me.fromJson,
    LoginResult: LoginResult.fromJson,
    Stop: Stop.fromJson,
    Ref: Ref.fromJson,
  };

  // Columns: record, reason for the test title, JSON text. Absent and null are not the same as
  // wrong: a trip takes a null `offload`, but `false` in its place is an error. One bad element
  // spoils the whole record, as with the trailer list that holds a valid object and then a 3.
  test.each([
    ['Trip', 'id a real number', `{"id": 12.0, ${TRUCK}}`],
    ['Trip', 'no id', `{${TRUCK}}`],
    ['Trip', 'id null', `{"id": null, ${TRUCK}}`],
    ['Trip', 'id text that is not an integer', `{"id": "12a", ${TRUCK}}`],
    ['Trip', 'id true', `{"id": true, ${TRUCK}}`],
    ['Trip', 'no truck', '{"id": 1}'],
    ['Trip', 'truck null', '{"id": 1, "truck": null}'],
    ['Trip', 'truck a list', '{"id": 1, "truck": []}'],
    ['Trip', 'truck without an integer id', '{"id": 1, "truck": {"id": 1.5}}'],
    ['Trip', 'trailers an object', `{"id": 1, ${TRUCK}, "trailers": {"id": 3}}`],
    ['Trip', 'a trailer that is not an object', `{"id": 1, ${TRUCK}, "trailers": [{"id": 3}, 3]}`],
    ['Trip', 'a trailer without an id', `{"id": 1, ${TRUCK}, "trailers": [{"fleet_no": "TL3"}]}`],
    ['Trip', 'documents a text', `{"id": 1, ${TRUCK}, "documents": "none"}`],
    ['Trip', 'a document without an id', `{"id": 1, ${TRUCK}, "documents": [{"id": "x"}]}`],
    ['Trip', 'from a text', `{"id": 1, ${TRUCK}, "from": "Durban"}`],
    ['Trip', 'to a list', `{"id": 1, ${TRUCK}, "to": [{"name": "Germiston"}]}`],
    ['Trip', 'load a number', `{"id": 1, ${TRUCK}, "load": 34}`],
    ['Trip', 'offload false', `{"id": 1, ${TRUCK}, "offload": false}`],
    ['Truck', 'no id', '{"fleet_no": "T07"}'],
    ['Trailer', 'id a real number', '{"id": 3.0}'],
    ['TripDocument', 'no id', '{"name": "slip.pdf"}'],
    ['FuelStop', 'id a real number', '{"id": 1e2}'],
    ['FuelStop', 'trip a text', '{"id": 1, "trip": "TR-1"}'],
    ['FuelStop', 'a document null', '{"id": 1, "documents": [null]}'],
    ['Location', 'id an empty text', '{"id": "", "name": "Engen"}'],
    ['Me', 'truck a text', '{"truck": "T07"}'],
    ['Me', 'truck without an id', '{"truck": {"fleet_no": "T07"}}'],
    ['Me', 'trailers an object', '{"trailers": {"id": 3}}'],
    ['Me', 'driver a number', '{"driver": 5}'],
    ['Me', 'last completed trip a number', '{"last_completed_trip": 40}'],
    ['LoginResult', 'no token', '{}'],
    ['LoginResult', 'token null', '{"token": null}'],
    ['LoginResult', 'token a number', '{"token": 12345}'],
    ['LoginResult', 'token empty', '{"token": ""}'],
    ['LoginResult', 'driver a text', '{"token": "abc", "driver": "Sipho"}'],
    ['LoginResult', 'driver name a number', '{"token": "abc", "driver": {"name": 5}}'],
    ['Stop', 'the record a list', '[]'],
    ['Ref', 'the record a text', '"Durban"'],
  ])('%s fails with %s', (record, why, text) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Another kind of
    // error, such as a `TypeError` from reading a property of null, fails the row.
    expect(() => read[record](json(text))).toThrow(RecordParseError);
  });

  test('the parse error names the record, the key and what it found', () => {
    // The error is captured instead of matched with `toThrow`, so that both its class and its full
    // text can be checked.
    const error = captured(() => Trip.fromJson(json(`{"id": 1, ${TRUCK}, "trailers": {"id": 3}}`)));
    expect(error).toBeInstanceOf(RecordParseError);
    // `String(error)` joins the error's `name` and `message`, so this also fixes the `name`
    // property.
    expect(String(error)).toBe('RecordParseError: Trip "trailers" must be a list, not an object');
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a run that does not throw fails the test instead of having this
  // error returned as the captured one.
  throw new Error('expected a failure');
}

describe('Stop, Ref and Truck', () => {
  test('Ref of an absent object has no id and an empty name', () => {
    // Null is accepted for a reference and gives an empty one, whereas a text in its place is
    // rejected in the table above.
    expect(Ref.fromJson(null)).toMatchObject({ id: null, name: '' });
  });

  test.each([
    ['T07', 'ND 123-456', 'T07 \u00b7 ND 123-456'],
    ['T07', '', 'T07'],
    ['', '', ''],
    ['', 'ND 1', ' \u00b7 ND 1'],
  ])('Truck %j with registration %j is labelled %j', (fleetNo, registration, label) => {
    expect(new Truck({ id: 1, fleetNo, registration }).label).toBe(label);
  });

  test('Stop keeps a real tons value and drops an odometer with a space between digit groups', () => {
    // The space inside "120 500" makes it no integer, so the odometer becomes null and the stop is
    // still read. The time is a text field, so the number 730 becomes "730" with no attempt to
    // form a clock time.
    const stop = Stop.fromJson(json('{"tons": "34.5", "odometer_km": "120 500", "time": 730}'));
    expect(stop).toMatchObject({ tons: 34.5, odometerKm: null, time: '730', date: null });
  });
});

describe('TripDocument', () => {
  test('fills its defaults', () => {
    expect(TripDocument.fromJson(json('{"id": 9, "size_bytes": "2048"}'))).toMatchObject({
      name: 'document',
      type: null,
      tripPoint: null,
      mimeType: '',
      sizeBytes: 2048,
    });
    // The size must be an integer, so 2048.0 is not taken as 2048 but falls back to the default of
    // 0.
    expect(TripDocument.fromJson(json('{"id": 9, "size_bytes": 2048.0}')).sizeBytes).toBe(0);
  });

  // Neither a prefix nor a substring test would pass: "image/heic" starts with "image/" and
  // "text/image/png" contains "image/png", yet both must give false.
  test.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/heic', false],
    ['application/pdf', false],
    ['', false],
    ['text/image/png', false],
  ])('%j is an image: %s', (mimeType, isImage) => {
    expect(new TripDocument({ id: 1, mimeType }).isImage).toBe(isImage);
  });

  // The trip point alters the label of an odometer photo alone, and an unknown point such as
  // "middle" gives the plain form. The type "toString" guards against a lookup in a plain object,
  // which would find the inherited method instead of falling back to "Document".
  test.each<[string | null, string | null, string]>([
    ['loading_slip', null, 'Loading slip'],
    ['offloading_slip', 'end', 'Offloading slip'],
    ['fuel_slip', null, 'Fuel slip / invoice'],
    ['odometer_photo', 'start', 'Odometer photo at loading'],
    ['odometer_photo', 'end', 'Odometer photo at offloading'],
    ['odometer_photo', null, 'Odometer photo'],
    ['odometer_photo', 'middle', 'Odometer photo'],
    ['invoice', null, 'Document'],
    ['toString', null, 'Document'],
    [null, 'start', 'Document'],
  ])('type %j at %j is labelled %j', (type, tripPoint, label) => {
    expect(new TripDocument({ id: 1, type, tripPoint }).typeLabel).toBe(label);
  });
});

describe('FuelStop.fromJson', () => {
  test('reads a full server fuel stop', () => {
    // Several fields change name or place on the way in: `driver_notes` becomes `notes`, and
    // `tripNo` comes from the nested trip. The litres times the price make 8806.875, so an
    // unrounded product would not match the expected total of 8806.88.
    const stop = FuelStop.fromJson(
      json(`{
        "id": 301, "status": "completed", "date": "2025-03-04", "trip": {"id": 41, "trip_no": "TR-0041"},
        "litres": "412.5", "odometer_km": 120777, "station": "Engen Harrismith", "station_id": "14",
        "receipt_no": 55012, "price_per_litre": 21.35, "price_source": "override", "total_cost": 8806.88,
        "created_at": "2025-03-04 09:12:44", "time": "09:10", "driver_notes": "Pump 4", "editable": false,
        "documents": []
      }`),
    );
    expect(stop).toMatchObject({
      id: 301,
      status: 'completed',
      date: '2025-03-04',
      tripNo: 'TR-0041',
      litres: 412.5,
      odometerKm: 120777,
      station: 'Engen Harrismith',
      stationId: 14,
      receiptNo: '55012',
      pricePerLitre: 21.35,
      priceSource: 'override',
      totalCost: 8806.88,
      createdAt: '2025-03-04 09:12:44',
      time: '09:10',
      notes: 'Pump 4',
      editable: false,
      documents: [],
      outboxId: null,
      waitingFiles: 0,
    });
    expect(stop.toComplete).toBe(false);
  });

  test('fills the defaults of a bare fuel stop', () => {
    // A missing status reads as "to_complete", so a bare fuel stop counts as unfinished, unlike a
    // bare trip, whose status is empty.
    const stop = FuelStop.fromJson(json('{"id": 5, "trip": null}'));
    expect(stop).toMatchObject({
      status: 'to_complete',
      date: '',
      tripNo: null,
      litres: null,
      editable: false,
    });
    expect(stop.toComplete).toBe(true);
  });

  // Text that is not a number gives null and the stop is still read. The decimal comma is refused
  // here although `parseTons`, which reads what drivers type, takes "40,5" as 40.5.
  test.each([
    ['"40.5"', 40.5],
    ['40', 40],
    ['40.0', 40],
    ['"about 40"', null],
    ['"40,5"', null],
  ])('litres written as %s read as %p', (raw, litres) => {
    expect(FuelStop.fromJson(json(`{"id": 5, "litres": ${raw}}`)).litres).toBe(litres);
  });

  // Nothing but the JSON value `true` makes a stop editable; the text "true" and the number 1 do
  // not, so an unexpected notation leaves it locked.
  test.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
    ['false', false],
  ])('editable written as %s gives %s', (raw, editable) => {
    expect(FuelStop.fromJson(json(`{"id": 5, "editable": ${raw}}`)).editable).toBe(editable);
  });

  // An empty status is kept as it is and is not to complete; the default applies to a missing key.
  test.each([
    ['"to_complete"', true],
    ['"completed"', false],
    ['"cancelled"', false],
    ['""', false],
  ])('the status %s is to complete: %s', (raw, toComplete) => {
    expect(FuelStop.fromJson(json(`{"id": 5, "status": ${raw}}`)).toComplete).toBe(toComplete);
  });

  test('odometer photos and fuel slips split the documents in their order, untyped ones to the slips', () => {
    const stop = FuelStop.fromJson(
      json(`{"id": 5, "documents": [
        {"id": 1, "type": "fuel_slip"}, {"id": 2, "type": "odometer_photo"}, {"id": 3},
        {"id": 4, "type": "odometer_photo"}, {"id": 5, "type": "loading_slip"}
      ]}`),
    );
    expect(stop.odometerPhotos.map((document) => document.id)).toEqual([2, 4]);
    // The slips are whatever is not an odometer photo, so the loading slip with id 5 lands here
    // too and no document drops out of both lists.
    expect(stop.fuelSlips.map((document) => document.id)).toEqual([1, 3, 5]);
  });
});

describe('Location.label', () => {
  // The town is added in brackets unless it is empty, null or already part of the name, ignoring
  // case: "northway" is not repeated after "Station A Northway". The location field shows this
  // label in its box.
  test.each<[string, string | null, string]>([
    ['Station A Northway', 'northway', 'Station A Northway'],
    ['Station A', 'Northway', 'Station A (Northway)'],
    ['Station A', '', 'Station A'],
    ['Station A', null, 'Station A'],
    ['', 'Northway', ' (Northway)'],
  ])('%j in %j is labelled %j', (name, town, label) => {
    expect(new Location({ id: 1, name, town }).label).toBe(label);
  });

  test('reads a server location', () => {
    expect(
      Location.fromJson(json('{"id": "8", "name": "Engen", "town": "Harrismith", "type": 2}')),
    ).toMatchObject({
      id: 8,
      name: 'Engen',
      town: 'Harrismith',
      type: '2',
    });
  });
});

describe('Me.fromJson', () => {
  test('reads the signed-in driver with truck, trailers and last trip', () => {
    // The last trip is flattened into an id and a number, and its id is accepted as text. A
    // trailer without a registration gets an empty one.
    const me = Me.fromJson(
      json(`{
        "user": {"name": "Sipho", "email": "sipho@example.com"}, "open_trips": [],
        "driver": {"id": 4, "name": "Sipho Dlamini"}, ${TRUCK},
        "trailers": [{"id": 3, "fleet_no": "TL3"}], "last_completed_trip": {"id": "40", "trip_no": "TR-0040"}
      }`),
    );
    expect(me).toMatchObject({
      driver: { id: 4, name: 'Sipho Dlamini' },
      truck: { id: 7, fleetNo: 'T07' },
      trailers: [{ id: 3, fleetNo: 'TL3', registration: '' }],
      lastCompletedTripId: 40,
      lastCompletedTripNo: 'TR-0040',
    });
  });

  test('a driver without truck or last trip', () => {
    // A null truck is allowed here, though a trip with one is rejected. The missing driver becomes
    // an empty reference, so `driver` can be read without a null check.
    expect(Me.fromJson(json('{"truck": null, "last_completed_trip": null}'))).toMatchObject({
      driver: { id: null, name: '' },
      truck: null,
      trailers: [],
      lastCompletedTripId: null,
      lastCompletedTripNo: null,
    });
  });
});

describe('LoginResult.fromJson', () => {
  // A login without a driver or a driver name still succeeds with a null name. The token has no
  // such fallback: the failure table rejects one that is missing, null, empty or a number.
  test.each([
    ['{"token": "abc", "driver": {"id": 4, "name": "Sipho"}, "user": {}}', 'Sipho'],
    ['{"token": "abc", "driver": {"id": 4, "name": null}}', null],
    ['{"token": "abc", "driver": {"id": 4}}', null],
    ['{"token": "abc", "driver": null}', null],
    ['{"token": "abc"}', null],
  ])('%s gives the driver name %p', (text, driverName) => {
    expect(LoginResult.fromJson(json(text))).toMatchObject({ token: 'abc', driverName });
  });
});

describe('records built in code', () => {
  test('apply the same defaults as the readers and mark a local record', () => {
    // Constructors take ids that `fromJson` would not normally meet, such as a negative one.
    // `outboxId` is what marks the record as local; the server records above read it as null.
    const trip = new Trip({
      id: -5,
      tripNo: 'New trip',
      status: 'in_progress',
      truck: new Truck({ id: 0 }),
      outboxId: 'x1',
    });
    expect(trip).toMatchObject({
      from: { name: '' },
      load: { tons: null },
      trailers: [],
      documents: [],
      outboxId: 'x1',
    });
    const stop = new FuelStop({ id: -6, status: 'waiting', outboxId: 'x2', waitingFiles: 3 });
    // `toComplete` is false because "waiting" is not "to_complete", so a local stop is not listed
    // as one the driver still has to finish.
    expect(stop).toMatchObject({ date: '', editable: false, waitingFiles: 3, toComplete: false });
  });

  test('cannot be changed, nor changed through the lists they were given', () => {
    const trailers = [new Trailer({ id: 3 })];
    const me = new Me({ trailers });
    // Pushing to the caller's array after construction must not show in the record, which proves
    // that the constructor copied the list.
    trailers.push(new Trailer({ id: 4 }));
    expect(me.trailers.map((trailer) => trailer.id)).toEqual([3]);
    // The record's own list must be frozen, as `push` on an ordinary array would succeed.
    expect(() => me.trailers.push(new Trailer({ id: 5 }))).toThrow(TypeError);
    // `Object.assign` throws when a property cannot be written, so this checks protection at run
    // time and not just in the types.
    expect(() => Object.assign(me, { truck: new Truck({ id: 1 }) })).toThrow(TypeError);
  });
});
