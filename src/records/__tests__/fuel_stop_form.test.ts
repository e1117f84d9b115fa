/*
 * Pins how a fuel stop travels through the form: a stored stop is read into entries, the entries
 * are checked, and a checked form becomes the record handed to the outbox. The last group covers
 * the text shown once the server has replied. Everything under test is a function of its
 * arguments, so the tests share only constants and can run in any order. New stops and changes
 * have separate check and save functions, and the tests show where the two differ.
 */
import { FuelStop, type FuelStopProps, Location, OTHER_STATION, PickedDocument } from '../../models';
import {
  emptyEntries,
  entriesOf,
  type FuelStopEntries,
  notesLabel,
  type ShownEntries,
} from '../fuel_stop_entries';
import {
  type FuelDocuments,
  fuelStopChangeErrors,
  fuelStopChangeSave,
  newFuelStopErrors,
  newFuelStopSave,
  newFuelStopSentText,
} from '../fuel_stop_saves';

/**
 * Months count from zero, so this is 4 June 2024. The odd time of day matters: a date that falls
 * back to today must equal this whole value, 09:15 included.
 */
const NOW = new Date(2024, 5, 4, 9, 15);
const SHELL = new Location({ id: 7, name: 'Shell Ultra City', town: 'Kroonstad' });
const PHOTO = new PickedDocument('/picks/odometer.jpg', 'odometer.jpg', false);
const SLIP = new PickedDocument('/picks/slip.pdf', 'slip.pdf', true);

/**
 * The props are spread last, so a case can replace the default date and time, also with null.
 */
function shown(props: Partial<FuelStopProps>): ShownEntries {
  return entriesOf(new FuelStop({ id: 40, date: '2024-05-01', time: '06:10', ...props }), NOW);
}

/**
 * The clock given to the empty form is 5 March 2024 07:05, which is where the '2024-03-05' and
 * '07:05' in the saved records below come from. The receipt is padded with spaces so that the
 * saves have something to trim.
 */
function entries(changes: Partial<FuelStopEntries> = {}): FuelStopEntries {
  return { ...emptyEntries(new Date(2024, 2, 5, 7, 5)), station: SHELL, receipt: ' R-88 ', ...changes };
}

describe('a stored fuel stop opens on the form', () => {
  // Whole numbers show differently by field: 40 litres become '40', but a typed price of 23
  // becomes '23.0'. Only a price whose source is 'override' returns to the form; one from the
  // station's list, or without a source, leaves the field empty.
  test.each<[string, Partial<FuelStopProps>, Partial<ShownEntries>]>([
    ['whole litres without decimals', { litres: 40 }, { litres: '40' }],
    ['other litres with exactly two', { litres: 40.5 }, { litres: '40.50' }],
    ['the price the driver typed', { priceSource: 'override', pricePerLitre: 23.45 }, { price: '23.45' }],
    ['a whole typed price as a decimal', { priceSource: 'override', pricePerLitre: 23 }, { price: '23.0' }],
    ["the station's list price not at all", { priceSource: 'station', pricePerLitre: 23.45 }, { price: '' }],
    ['no price without a source', { pricePerLitre: 23.45 }, { price: '' }],
    [
      'odometer, receipt and notes',
      { odometerKm: 123456, receiptNo: 'R-1', notes: 'x' },
      { km: '123456', receipt: 'R-1', notes: 'x' },
    ],
    ['nothing for what is absent', {}, { km: '', litres: '', price: '', receipt: '', notes: '' }],
  ])('%s', (caseName, props, expected) => {
    // Compares just the fields a case names; the others may hold anything.
    expect(shown(props)).toMatchObject(expected);
  });

  // An id without a name still gives a selectable place, 'Station 7'. Litres without a station id
  // mean the fuel was bought at an unlisted station, so the form opens on that choice and not on
  // an empty one.
  test.each<[string, Partial<FuelStopProps>, Location | null]>([
    [
      'a listed station by its id and name',
      { stationId: 7, station: 'Shell Ultra City' },
      new Location({ id: 7, name: 'Shell Ultra City' }),
    ],
    ['a station without a name', { stationId: 7 }, new Location({ id: 7, name: 'Station 7' })],
    ['litres without a station: the other station', { litres: 50 }, OTHER_STATION],
    ['neither: no station', {}, null],
  ])('%s', (caseName, props, station) => {
    expect(shown(props).station).toEqual(station);
  });

  // The creation time stands in only when the time itself is null. Null as a result leaves the
  // form's own time in place, which is also the outcome for text such as '25:00' that has the
  // right shape but names no hour.
  test.each<[string, Partial<FuelStopProps>, { hours: number; minutes: number } | null]>([
    ['the time given', { time: '06:10' }, { hours: 6, minutes: 10 }],
    ['seconds after it are ignored', { time: '06:10:59' }, { hours: 6, minutes: 10 }],
    [
      'no time: the one it was created at',
      { time: null, createdAt: '2024-05-01 14:30:00' },
      { hours: 14, minutes: 30 },
    ],
    ['a short creation time: none, the form keeps its own', { time: null, createdAt: '2024-05-01' }, null],
    ['an unreadable time: none', { time: 'half past two' }, null],
    ['no such hour: none', { time: '25:00' }, null],
  ])('%s', (caseName, props, time) => {
    expect(shown(props).time).toEqual(time);
  });

  // A Date built from 30 February would roll over to 1 March, so the day has to be checked after
  // parsing; here it falls back to today.
  test.each<[string, string, Date]>([
    ['its day', '2024-05-01', new Date(2024, 4, 1)],
    ['its day from a date-time', '2024-05-01 14:30:00', new Date(2024, 4, 1)],
    ['no date: today', '', NOW],
    ['no such day: today', '2024-02-30', NOW],
    ['not a date: today', 'yesterday', NOW],
  ])('%s', (caseName, date, day) => {
    // Dates are compared to the millisecond, so a stored day must come back as local midnight,
    // without the 14:30 of a date-time.
    expect(shown({ date }).date).toEqual(day);
  });
});

describe('the checks of the two forms', () => {
  const none: FuelDocuments = { odometerPhotos: [], fuelSlips: [] };
  const both: FuelDocuments = { odometerPhotos: [PHOTO], fuelSlips: [SLIP] };

  // Compares entries and not the object, because toEqual ignores the order of keys, and the order
  // of the messages is part of what is checked.
  test('an empty new fuel stop: every message, in order', () => {
    expect(Object.entries(newFuelStopErrors(entries({ station: null }), none))).toEqual([
      ['station_id', 'Choose the fuel station'],
      ['odometer_photos', 'Take a photo of the odometer'],
      ['fuel_slips', 'Add a photo or PDF of the fuel slip / invoice'],
    ]);
  });

  // The notes must carry the station's name when the station is not listed. The blank case uses
  // no-break spaces, which trim() removes just like ordinary ones.
  test.each<[string, string, Record<string, string>]>([
    ['without notes', '', { notes: 'Write the name of the station' }],
    ['with white space only', ' \u00A0\u202F ', { notes: 'Write the name of the station' }],
    ['with its name in the notes', 'Total, Harrismith', {}],
  ])('the other station %s', (caseName, notes, errors) => {
    // The same entries go through both forms and must give the same errors. The documents are
    // satisfied differently: as files for a new stop, as counts of kept ones for a change.
    expect(newFuelStopErrors(entries({ station: OTHER_STATION, notes }), both)).toEqual(errors);
    expect(
      fuelStopChangeErrors(
        entries({ station: OTHER_STATION, notes }),
        { odometerPhotos: 1, fuelSlips: 1 },
        none,
      ),
    ).toEqual(errors);
    expect(notesLabel(OTHER_STATION)).toBe("Notes: the station's name and town");
  });

  test('a listed station needs no notes', () => {
    expect(newFuelStopErrors(entries(), both)).toEqual({});
    expect(notesLabel(SHELL)).toBe('Notes (optional)');
  });

  // Kept and added documents count together, so one of either is enough. The station message comes
  // last here, whereas the new form puts it first.
  test.each<[string, { odometerPhotos: number; fuelSlips: number }, FuelDocuments, string[]]>([
    [
      'nothing kept or added',
      { odometerPhotos: 0, fuelSlips: 0 },
      none,
      ['odometer_photos', 'fuel_slips', 'station_id'],
    ],
    ['one of each kept', { odometerPhotos: 1, fuelSlips: 1 }, none, ['station_id']],
    ['one of each added', { odometerPhotos: 0, fuelSlips: 0 }, both, ['station_id']],
  ])('a change with %s', (caseName, kept, added, keys) => {
    // The station stays unset in every case, so its key shows up even where the documents are
    // complete.
    const errors = fuelStopChangeErrors(entries({ station: null }), kept, added);
    expect(Object.keys(errors)).toEqual(keys);
    if (keys.includes('odometer_photos')) {
      expect(errors.odometer_photos).toBe('Keep or add at least one photo of the odometer');
      expect(errors.fuel_slips).toBe('Keep or add at least one photo or PDF of the fuel slip');
    }
  });
});

describe('what a save hands to the outbox', () => {
  // The saves receive the parsed numbers next to the typed texts. The fields sent are built from
  // these, while the typed texts go into info.
  const numbers = { km: 500200, litres: 412.5, price: 22 };

  test('a new fuel stop at a listed station', () => {
    // The typed texts differ from the parsed numbers on purpose: 'R22' must be sent as '22.0' and
    // ' 412,5 ' as '412.5', while info keeps 'R22' and the trimmed '412,5'.
    const saved = newFuelStopSave(
      entries({ notes: '  full tank ', km: '500 200', litres: ' 412,5 ', price: 'R22' }),
      numbers,
      { odometerPhotos: [PHOTO], fuelSlips: [SLIP] },
      'capture-1',
    );
    expect(saved).toEqual({
      kind: 'fuel_stop',
      route: 'fuel-stop',
      fields: {
        date: '2024-03-05',
        time: '07:05',
        capture_id: 'capture-1',
        price_per_litre: '22.0',
        notes: 'full tank',
        odometer_km: '500200',
        station_id: '7',
        litres: '412.5',
        receipt_no: 'R-88',
      },
      files: { 'odometer_photos[]': [PHOTO], 'fuel_slips[]': [SLIP] },
      // The numbers as typed, for correcting a refused save from them.
      info: {
        date: '2024-03-05',
        time: '07:05',
        station: 'Shell Ultra City',
        typed_km: '500 200',
        typed_litres: '412,5',
        typed_price: 'R22',
      },
      dependsOn: null,
    });
    // The toEqual above does not see key order, so the order of the two file fields is checked on
    // its own.
    expect(Object.keys(saved.files)).toEqual(['odometer_photos[]', 'fuel_slips[]']);
  });

  // Numbers that are null leave their fields out altogether, but the typed texts stay in info as
  // empty strings.
  test('the other station: id 0, and no station name for the waiting card', () => {
    const saved = newFuelStopSave(
      entries({ station: OTHER_STATION, notes: 'Total, Harrismith' }),
      { km: null, litres: null, price: null },
      { odometerPhotos: [PHOTO], fuelSlips: [SLIP] },
      'capture-2',
    );
    expect(saved.fields).toEqual({
      date: '2024-03-05',
      time: '07:05',
      capture_id: 'capture-2',
      notes: 'Total, Harrismith',
      station_id: '0',
      receipt_no: 'R-88',
    });
    expect(saved.info).toEqual({
      date: '2024-03-05',
      time: '07:05',
      typed_km: '',
      typed_litres: '',
      typed_price: '',
    });
  });

  // A cleared receipt or note is sent as '' and not left out. The removed ids keep the order
  // given, so [15, 12] becomes '15,12' and is not sorted. Unlike a new stop, a change carries no
  // capture id, and its info has no station name.
  test('a change: its route, the removed documents in the order removed, no price when none is typed', () => {
    const typed = entries({ receipt: ' ', km: '500200', litres: '412.50' });
    const saved = fuelStopChangeSave(40, typed, { ...numbers, price: null }, [15, 12], {
      odometerPhotos: [],
      fuelSlips: [SLIP],
    });
    expect(saved).toEqual({
      kind: 'fuel_stop_update',
      route: 'fuel-stops/40',
      fields: {
        date: '2024-03-05',
        time: '07:05',
        notes: '',
        odometer_km: '500200',
        station_id: '7',
        litres: '412.5',
        receipt_no: '',
        delete_documents: '15,12',
      },
      files: { 'odometer_photos[]': [], 'fuel_slips[]': [SLIP] },
      info: {
        date: '2024-03-05',
        time: '07:05',
        typed_km: '500200',
        typed_litres: '412.50',
        typed_price: '',
      },
      dependsOn: null,
    });
  });
});

describe('what the driver is told of a sent fuel stop', () => {
  const onTrip = { id: 40, trip: { id: 3, trip_no: 'TR00003' } };
  test.each<[string, object, string]>([
    ['saved on a trip', { fuel_stop: onTrip }, 'Fuel stop saved on trip TR00003.'],
    ['saved without a trip', { fuel_stop: { id: 40 } }, 'Fuel stop saved.'],
    [
      'already saved, on a trip',
      { fuel_stop: onTrip, duplicate: true },
      'This fuel stop was already saved on trip TR00003.',
    ],
    [
      'already saved, without a trip',
      { fuel_stop: { id: 40 }, duplicate: true },
      'This fuel stop was already saved.',
    ],
    [
      '"duplicate" that is not the literal true',
      { fuel_stop: onTrip, duplicate: 'true' },
      'Fuel stop saved on trip TR00003.',
    ],
    ['a reply without a fuel stop', {}, 'Fuel stop saved.'],
    [
      'a fuel stop that cannot be read',
      { fuel_stop: { trip: 'TR00003' }, duplicate: true },
      'This fuel stop was already saved.',
    ],
  ])('%s', (caseName, response, text) => {
    // The cast lets malformed replies past the type check. An unreadable fuel stop must cost only
    // the trip number in the text, not raise an error, and just the boolean true counts as a
    // duplicate.
    expect(newFuelStopSentText(response as never)).toBe(text);
  });
});
