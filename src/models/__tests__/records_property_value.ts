import fc from 'fast-check'; import { JsonReal, type JsonObject, type JsonValue } from '../index';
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

// Everything a decoder can hand over, including the numbers it cannot hold exactly.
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
const id: fc.Arbitrary<JsonValue> = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: -5, max: 50 }) }, scalar);
const key = fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...RECORD_KEYS) }, fc.string());

const { value, object } = fc.letrec<{ value: JsonValue; object: JsonObject; list: JsonValue[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('object'), tie('list')),
  object: fc
    .tuple(
      fc.dictionary(key, tie('value'), { maxKeys: 10 }),
      fc.record({ id, truck: tie('value'), token: fc.string() }, { requiredKeys: [] }),
    )
    .map(([members, likely]) => ({ ...members, ...likely })),
  list: fc.array(fc.oneof({ weight: 3, arbitrary: tie('object') }, tie('value')), { maxLength: 3 }),
}));
const anyJson = fc.oneof({ weight: 3, arbitrary: object }, value);
export { anyJson };
