/*
 * Tests the record readers with generated JSON instead of fixed samples. The first test feeds
 * loosely shaped values to the readers and accepts either a record of the right class or a
 * RecordParseError. The other two tests build input that holds what a trip or a fuel stop
 * requires, so there any throw is a failure, and they compare the record with the input it was
 * read from. The generators build on one another, from single scalars up to nested objects.
 */
import fc from 'fast-check';

import {
  FuelStop,
  JsonReal,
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
  type JsonValue,
} from '../index';

/**
 * "toString" and "__proto__" are names a plain object inherits from Object.prototype, so a lookup
 * without an own-key check would find something under them even when the JSON has no such key.
 */
const RECORD_KEYS = [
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
  'date',
  'time',
  'tons',
  'odometer_km',
  'name',
  'fleet_no',
  'registration',
  'type',
  'trip_point',
  'mime_type',
  'size_bytes',
  'trip',
  'litres',
  'station',
  'station_id',
  'receipt_no',
  'price_per_litre',
  'price_source',
  'total_cost',
  'created_at',
  'driver_notes',
  'editable',
  'town',
  'driver',
  'last_completed_trip',
  'token',
  'toString',
  '__proto__',
];

// What a decoder can hand over, including the numbers it cannot hold exactly.
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 50 }),
  fc.maxSafeInteger(),
  fc.constantFrom(2 ** 53, 1e21, Infinity, -Infinity),
  fc.double().map((x) => new JsonReal(x)),
  fc.string(),
  fc.constantFrom(' 12 ', '+7', '12.0', '1e3', '1e999', 'Infinity', 'NaN', '0x1A', '', 'true', '12 345'),
);

// Objects lean towards the record keys and the values the readers require, so that the readers get
// past their first checks and meet the nested records often.
const id: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -5, max: 50 }) },
  scalar,
);
const key = fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...RECORD_KEYS) }, fc.string());

/**
 * The three generators refer to one another, so they are tied lazily through `tie`, and the small
 * depth size limits the nesting. In `object` the likely members are spread last, so they win over
 * a dictionary member with the same key.
 */
const { value, object } = fc.letrec<{ value: JsonValue; object: JsonObject; list: JsonValue[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('object'), tie('list')),
  object: fc
    .tuple(
      fc.dictionary(key, tie('value'), { maxKeys: 6 }),
      fc.record({ id, truck: tie('value'), token: fc.string() }, { requiredKeys: [] }),
    )
    .map(([members, likely]) => ({ ...members, ...likely })),
  list: fc.array(fc.oneof({ weight: 3, arbitrary: tie('object') }, tie('value')), { maxLength: 3 }),
}));
/**
 * Three picks in four come straight from `object`; the rest can also be null, a list or a bare
 * scalar, which a reader must turn down with a RecordParseError.
 */
const anyJson = fc.oneof({ weight: 3, arbitrary: object }, value);

/**
 * The methods are stored without their class and called as plain functions, so a fromJson that
 * relied on `this` would fail here.
 */
const readers: [(json: JsonObject) => unknown, new (...args: never[]) => unknown][] = [
  [Trip.fromJson, Trip],
  [Stop.fromJson, Stop],
  [Ref.fromJson, Ref],
  [Truck.fromJson, Truck],
  [Trailer.fromJson, Trailer],
  [TripDocument.fromJson, TripDocument],
  [FuelStop.fromJson, FuelStop],
  [Location.fromJson, Location],
  [Me.fromJson, Me],
  [LoginResult.fromJson, LoginResult],
];

test('every reader gives its record or a RecordParseError for any JSON value, nothing else', () => {
  fc.assert(
    fc.property(anyJson, (json) => {
      for (const [read, type] of readers) {
        let result: unknown;
        try {
          result = read(json as JsonObject);
        } catch (error) {
          if (error instanceof RecordParseError) continue;
          // Any other error, such as a TypeError from reading a member of null, is thrown again so
          // that the property fails and fast-check shrinks the input.
          throw error;
        }
        expect(result).toBeInstanceOf(type);
      }
    }),
    { numRuns: 500 },
  );
});

// Any text, number or truth value in the keys that hold one: the record still reads.
const lenient = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((name) => [name, scalar])), { requiredKeys: [] });
const vehicle = fc
  .tuple(fc.maxSafeInteger(), lenient(['fleet_no', 'registration']))
  .map(([recordId, rest]) => ({ id: recordId, ...rest }));
const document = fc
  .tuple(fc.maxSafeInteger(), lenient(['name', 'type', 'trip_point', 'mime_type', 'size_bytes']))
  .map(([recordId, rest]) => ({ id: recordId, ...rest }));
const stop = lenient(['date', 'time', 'tons', 'odometer_km']);

test('a trip with an integer id and a truck reads whatever its other values are', () => {
  const trip = fc.record(
    {
      id: fc.oneof(
        fc.maxSafeInteger(),
        fc.maxSafeInteger().map((n) => ` ${n} `),
      ),
      truck: vehicle,
      trailers: fc.array(vehicle, { maxLength: 3 }),
      documents: fc.array(document, { maxLength: 3 }),
      from: lenient(['id', 'name']),
      to: fc.option(lenient(['id', 'name'])),
      load: stop,
      offload: fc.option(stop),
      rest: lenient(['trip_no', 'status', 'commodity', 'delivery_note', 'shortage_tons']),
    },
    { requiredKeys: ['id', 'truck'] },
  );
  fc.assert(
    fc.property(trip, ({ rest, ...json }) => {
      // `rest` only groups the lenient keys and is spread flat here: {id: 5, rest: {status: true}}
      // is read as {id: 5, status: true}. When it is absent the spread adds nothing.
      const read = Trip.fromJson({ ...json, ...rest } as JsonObject);
      // Number ignores surrounding white space, so the id " 42 " is expected to read as 42.
      expect(read.id).toBe(Number(json.id));
      expect(read.trailers).toHaveLength(json.trailers?.length ?? 0);
      expect(read.documents).toHaveLength(json.documents?.length ?? 0);
      // An offload object without a single key must still give a stop; only null or a missing key
      // gives null.
      expect(read.offload === null).toBe(json.offload === undefined || json.offload === null);
      expect(read.tripNo).toEqual(expect.any(String));
    }),
  );
});

test('a fuel stop with an integer id reads whatever its other values are', () => {
  const fuelStop = fc.record(
    {
      id: fc.maxSafeInteger(),
      documents: fc.array(document, { maxLength: 4 }),
      trip: fc.option(lenient(['id', 'trip_no'])),
      rest: lenient([
        'status',
        'date',
        'litres',
        'odometer_km',
        'station',
        'station_id',
        'receipt_no',
        'price_per_litre',
        'price_source',
        'total_cost',
        'created_at',
        'time',
        'driver_notes',
        'editable',
      ]),
    },
    { requiredKeys: ['id'] },
  );
  fc.assert(
    fc.property(fuelStop, ({ rest, ...json }) => {
      const read = FuelStop.fromJson({ ...json, ...rest } as JsonObject);
      // The two getters split the documents by one test on the type, so each document lands in
      // exactly one of them: three documents with one odometer photo give 1 + 2.
      expect(read.odometerPhotos.length + read.fuelSlips.length).toBe(json.documents?.length ?? 0);
      // The text "1e999" has the form of a number but overflows to Infinity, so it must come out
      // as null.
      for (const number of [read.litres, read.pricePerLitre, read.totalCost]) {
        expect(number === null || Number.isFinite(number)).toBe(true);
      }
      for (const integer of [read.odometerKm, read.stationId]) {
        expect(integer === null || Number.isSafeInteger(integer)).toBe(true);
      }
    }),
  );
});
