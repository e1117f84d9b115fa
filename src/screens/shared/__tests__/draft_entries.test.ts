/*
 * Checks that the entries of each recording form survive being kept as a draft, and that a damaged
 * draft is refused as a whole. Entries are turned into JSON, passed through the same codec the app
 * uses and read back, so anything the codec would change shows up as a difference. The refused
 * cases start from a valid draft and spoil one value each.
 */
import { decodeJson, encodeJson } from '../../../api/json_codec';
import { Location } from '../../../models';
import type { JsonObject } from '../../../models/json_value';
import {
  fuelStopDraftJson,
  fuelStopDraftOf,
  loadDraftJson,
  loadDraftOf,
  offloadDraftJson,
  offloadDraftOf,
} from '../draft_entries';

const SILO = new Location({ id: 12, name: 'Grain Silos', town: 'Bloemfontein' });
/**
 * Months count from 0, so this is 29 February 2024, a day that exists only in a leap year. The
 * single-digit hour and minute test that 7:05 comes back as the same numbers.
 */
const WHEN = { date: new Date(2024, 1, 29), time: { hours: 7, minutes: 5 } };

/** As a draft file holds it: written and read back through the app's JSON codec. */
function stored(json: JsonObject): JsonObject {
  return decodeJson(encodeJson(json)) as JsonObject;
}

// The rows mix filled, empty and null values with unusual ids, a negative trip and a place with id
// 0, which a reader testing for truthiness would lose. Each row makes its entries in a function
// and names the pair of converters to run.
test.each([
  [
    'load',
    () => ({ from: SILO, to: null, ...WHEN, tons: '33,5', km: '', deliveryNote: 'DN 7' }),
    loadDraftJson,
    loadDraftOf,
  ],
  [
    'offload',
    () => ({ tripId: -3, to: SILO, ...WHEN, tons: '', km: '500 200' }),
    offloadDraftJson,
    offloadDraftOf,
  ],
  [
    'fuel stop',
    () => ({
      entries: {
        ...WHEN,
        station: new Location({ id: 0, name: 'Other' }),
        km: '1',
        litres: '412,5',
        price: '',
        receipt: 'R-1',
        notes: 'Engen',
      },
      deleted: [4, 9],
    }),
    fuelStopDraftJson,
    fuelStopDraftOf,
  ],
] as const)('the %s form reads back what it wrote', (_, entries, toJson, fromJson) => {
  // Held in a variable so that the same object is both written and compared.
  const written = entries();
  // The casts are needed because each row has its own entry type, and the compiler cannot match
  // converters and entries across rows.
  expect(
    (fromJson as (json: JsonObject) => unknown)(stored((toJson as (e: unknown) => JsonObject)(written))),
  ).toEqual(written);
});

// Each change replaces one key of a good draft. 2023 is no leap year, so its 29 February must be
// rejected and not rolled over to 1 March.
test.each([
  ['a day that does not exist', { date: '2023-02-29' }],
  ['a time past midnight', { time: '24:00' }],
  ['tons as a number', { tons: 33 }],
  ['a place without a name', { from: { id: 3 } }],
  ['a place with a fractional id', { from: { id: 1.5, name: 'x', town: null } }],
  ['a missing text', { km: undefined }],
])('a load draft with %s is not read', (_, change) => {
  // The change is spread last, so it wins over the valid value of the same key.
  const json = {
    ...loadDraftJson({ from: SILO, to: SILO, ...WHEN, tons: '1', km: '2', deliveryNote: '' }),
    ...change,
  };
  // The detour through JSON.stringify drops keys whose value is undefined, which turns the last
  // row into a draft that lacks km altogether.
  expect(loadDraftOf(stored(JSON.parse(JSON.stringify(json)) as JsonObject))).toBeNull();
});

// The same rule for the other two forms: an id of the wrong type makes the whole draft unreadable,
// even inside a list.
test.each([
  [
    'a trip id as text',
    offloadDraftOf,
    { ...offloadDraftJson({ tripId: 3, to: null, ...WHEN, tons: '', km: '' }), trip_id: '3' },
  ],
  [
    'removed documents by name',
    fuelStopDraftOf,
    {
      ...fuelStopDraftJson({
        entries: { ...WHEN, station: null, km: '', litres: '', price: '', receipt: '', notes: '' },
        deleted: [],
      }),
      deleted: ['a'],
    },
  ],
] as const)('a draft with %s is not read', (_, fromJson, json) => {
  // The answer is null, neither an exception nor a partly filled form.
  expect((fromJson as (json: JsonObject) => unknown)(stored(json as JsonObject))).toBeNull();
});
