/*
 * Checks the text that goes into form fields: first how a date is written, then the name, value
 * and order of the fields the four encoders give for loads, offloads, fuel stops and fuel stop
 * changes. Valid input runs through tables that pair an encoder's result with the exact list of
 * entries expected. Input that cannot be written faithfully, such as NaN or a fraction where a
 * whole number belongs, must end in a RangeError. The encoder cases share one date, so its
 * expected text recurs throughout.
 */
import { formatDate } from '../../lib/day_and_time';
import { fuelStopFields, fuelStopUpdateFields, loadFields, offloadFields } from '..';

/**
 * Months count from 0, so 2 is March. The late local hour matters: at five hours behind UTC this
 * moment is already 04:30 on 6 March in UTC, so a formatter that read the UTC day would fail
 * there.
 */
const MARCH_5 = new Date(2024, 2, 5, 23, 30);

// Midnight on 31 December covers the zones ahead of UTC, where the UTC day is still the 30th. The
// year 987 shows that years are padded to four digits, as months and days are to two.
describe('formatDate', () => {
  test.each([
    [MARCH_5, '2024-03-05'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(987, 0, 9), '0987-01-09'],
  ])('%s is sent as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  test('an invalid date is refused rather than sent', () => {
    // The call sits in an arrow function so that the error is thrown inside the assertion, not
    // before it.
    expect(() => formatDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

// Entries, not objects: the order of the fields is part of what is checked.
describe('the encoders', () => {
  // The encoders run while this table is built, before any of its tests start. Tons, litres and
  // prices keep at least one decimal (34 gives '34.0', 33.58 stays), while ids and odometer
  // readings are plain integers. Zero is a value and is sent; null is left out. Empty text is
  // dropped from a new load or fuel stop but sent in a change, where it clears the field. An empty
  // list of documents to delete adds no field.
  test.each([
    {
      name: 'a load with its delivery note',
      fields: loadFields({
        date: MARCH_5,
        deliveryNote: 'DN 88',
        fromId: 5,
        odometerKm: 120500,
        time: '07:30',
        toId: 6,
        tons: 34,
      }),
      expected: [
        ['from_location', '5'],
        ['to_location', '6'],
        ['date', '2024-03-05'],
        ['time', '07:30'],
        ['tons', '34.0'],
        ['odometer_km', '120500'],
        ['delivery_note', 'DN 88'],
      ],
    },
    {
      name: 'a load without a delivery note',
      fields: loadFields({
        date: MARCH_5,
        deliveryNote: '',
        fromId: 5,
        odometerKm: 0,
        time: '07:30',
        toId: 6,
        tons: 33.58,
      }),
      expected: [
        ['from_location', '5'],
        ['to_location', '6'],
        ['date', '2024-03-05'],
        ['time', '07:30'],
        ['tons', '33.58'],
        ['odometer_km', '0'],
      ],
    },
    {
      name: 'an offload of a known trip',
      fields: offloadFields({
        date: MARCH_5,
        odometerKm: 121080,
        time: '14:05',
        toId: 6,
        tons: 33.2,
        tripId: 41,
      }),
      expected: [
        ['trip_id', '41'],
        ['to_location', '6'],
        ['date', '2024-03-05'],
        ['time', '14:05'],
        ['tons', '33.2'],
        ['odometer_km', '121080'],
      ],
    },
    {
      name: 'an offload of a trip whose load is still waiting',
      fields: offloadFields({
        date: MARCH_5,
        odometerKm: 121080,
        time: '14:05',
        toId: null,
        tons: 0.5,
        tripId: null,
      }),
      expected: [
        ['date', '2024-03-05'],
        ['time', '14:05'],
        ['tons', '0.5'],
        ['odometer_km', '121080'],
      ],
    },
    {
      name: 'a fuel stop with every value',
      fields: fuelStopFields({
        captureId: 'cap-1',
        date: MARCH_5,
        litres: 400,
        notes: 'Full tank',
        odometerKm: 120900,
        pricePerLitre: 21.35,
        receiptNo: 'R-77',
        stationId: 3,
        time: '09:15',
      }),
      expected: [
        ['date', '2024-03-05'],
        ['time', '09:15'],
        ['capture_id', 'cap-1'],
        ['price_per_litre', '21.35'],
        ['notes', 'Full tank'],
        ['odometer_km', '120900'],
        ['station_id', '3'],
        ['litres', '400.0'],
        ['receipt_no', 'R-77'],
      ],
    },
    {
      name: 'a fuel stop at a station not in the list, without readings',
      fields: fuelStopFields({
        captureId: 'cap-2',
        date: MARCH_5,
        litres: null,
        notes: 'Engen Harrismith',
        odometerKm: null,
        pricePerLitre: null,
        receiptNo: '',
        stationId: 0,
        time: '09:15',
      }),
      expected: [
        ['date', '2024-03-05'],
        ['time', '09:15'],
        ['capture_id', 'cap-2'],
        ['notes', 'Engen Harrismith'],
        ['station_id', '0'],
      ],
    },
    {
      name: 'a fuel stop change that clears the notes and removes documents',
      fields: fuelStopUpdateFields({
        date: MARCH_5,
        deleteDocuments: [12, 15],
        litres: 380.5,
        notes: '',
        odometerKm: -1,
        pricePerLitre: 21,
        receiptNo: '',
        stationId: 3,
        time: '09:20',
      }),
      expected: [
        ['price_per_litre', '21.0'],
        ['date', '2024-03-05'],
        ['time', '09:20'],
        ['notes', ''],
        ['odometer_km', '-1'],
        ['station_id', '3'],
        ['litres', '380.5'],
        ['receipt_no', ''],
        ['delete_documents', '12,15'],
      ],
    },
    {
      name: 'a fuel stop change that removes nothing',
      fields: fuelStopUpdateFields({
        date: MARCH_5,
        deleteDocuments: [],
        notes: 'ok',
        receiptNo: 'R-1',
        stationId: 0,
        time: '09:20',
      }),
      expected: [
        ['date', '2024-03-05'],
        ['time', '09:20'],
        ['notes', 'ok'],
        ['station_id', '0'],
        ['receipt_no', 'R-1'],
      ],
    },
  ])('$name', ({ fields, expected }) => {
    // Object.entries follows insertion order for these names, so two swapped fields fail. A key
    // holding undefined would fail too, though toEqual between plain objects would overlook it.
    expect(Object.entries(fields)).toEqual(expected);
  });

  // Each case holds one bad value among valid ones, wrapped in a function so that it is encoded
  // only inside its own test.
  test.each([
    [
      'a number of tons that is not finite',
      () =>
        loadFields({
          date: MARCH_5,
          fromId: 5,
          odometerKm: 1,
          time: '07:30',
          toId: 6,
          tons: Number.NaN,
        }),
    ],
    [
      'an odometer reading with a fraction',
      () => offloadFields({ date: MARCH_5, odometerKm: 1.5, time: '07:30', tons: 1 }),
    ],
    [
      'a document id with a fraction',
      () =>
        fuelStopUpdateFields({
          date: MARCH_5,
          deleteDocuments: [1.5],
          stationId: 1,
          time: '07:30',
        }),
    ],
  ])('refuses %s rather than sending it', (label, encode) => {
    expect(encode).toThrow(RangeError);
  });
});
