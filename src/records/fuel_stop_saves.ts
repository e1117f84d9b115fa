import { parseKm, parseLitres, parsePrice } from '../fields/numbers';
import { FUEL_NOTES_MAX, tooLongError } from '../fields/text_limits';
import { formatDate } from '../lib/day_and_time';
import {
  FuelStop,
  isJsonObject,
  type JsonObject,
  type PickedDocument,
  RecordParseError,
  type RecordToSave,
} from '../models';
import { type ErrorMap, errorsOf, withoutError } from '../lib/error_map';
import { fuelStopFields, type FuelStopFieldsArgs } from './fuel_stop';
import { fuelStopRoute, fuelStopUpdateFields } from './fuel_stop_update';
import { timeOfDay } from '../lib/formats';
import { type FuelStopEntries, isOtherStation } from './fuel_stop_entries';

/** The numbers read from the typed odometer, litres and price; null where nothing readable was typed. */
export interface FuelNumbers {
  km: number | null;
  litres: number | null;
  price: number | null;
}

/** The numbers as typed, read by the number rules; null where a box is empty or unreadable. */
export function fuelNumbersOf(entries: FuelStopEntries): FuelNumbers {
  return { km: parseKm(entries.km), litres: parseLitres(entries.litres), price: parsePrice(entries.price) };
}

/**
 * A correction may leave the price empty: the server then keeps the station's list price, which the
 * form does not show as the driver's own.
 */
export function allowingNoPrice(errors: ErrorMap, price: string): ErrorMap {
  return price.trim() === '' ? withoutError(errors, 'price_per_litre') : errors;
}

/** The photos and PDFs a fuel stop form sends with the record. */
export interface FuelDocuments {
  odometerPhotos: readonly PickedDocument[];
  fuelSlips: readonly PickedDocument[];
}

function stationAndNotesChecks(entries: FuelStopEntries): [key: string, message: string, fails: boolean][] {
  const notesTooLong = tooLongError(entries.notes, FUEL_NOTES_MAX);
  return [
    ['station_id', 'Choose the fuel station', entries.station === null],
    [
      'notes',
      'Write the name of the station',
      isOtherStation(entries.station) && entries.notes.trim() === '',
    ],
    ['notes', notesTooLong ?? '', notesTooLong !== null],
  ];
}

/** The new fuel stop's own checks, in the order its messages are listed. */
export function newFuelStopErrors(entries: FuelStopEntries, documents: FuelDocuments): ErrorMap {
  return errorsOf([
    ...stationAndNotesChecks(entries),
    ['odometer_photos', 'Take a photo of the odometer', documents.odometerPhotos.length === 0],
    ['fuel_slips', 'Add a photo or PDF of the fuel slip / invoice', documents.fuelSlips.length === 0],
  ]);
}

/** How many stored documents of each section the driver keeps. */
export interface KeptDocuments {
  odometerPhotos: number;
  fuelSlips: number;
}

/** The checks of a change to a stored fuel stop, in the order its messages are listed. */
export function fuelStopChangeErrors(
  entries: FuelStopEntries,
  kept: KeptDocuments,
  added: FuelDocuments,
): ErrorMap {
  return errorsOf([
    [
      'odometer_photos',
      'Keep or add at least one photo of the odometer',
      kept.odometerPhotos + added.odometerPhotos.length === 0,
    ],
    [
      'fuel_slips',
      'Keep or add at least one photo or PDF of the fuel slip',
      kept.fuelSlips + added.fuelSlips.length === 0,
    ],
    ...stationAndNotesChecks(entries),
  ]);
}

function stationIdOf(entries: FuelStopEntries): number {
  if (entries.station === null) throw new Error('A fuel stop is saved only with a station chosen');
  return entries.station.id;
}

function filesOf(documents: FuelDocuments): Record<string, PickedDocument[]> {
  return { 'odometer_photos[]': [...documents.odometerPhotos], 'fuel_slips[]': [...documents.fuelSlips] };
}

/** The numbers as typed, so that a refused save is corrected from what the driver wrote. */
function typedNumbers(entries: FuelStopEntries): JsonObject {
  return {
    typed_km: entries.km.trim(),
    typed_litres: entries.litres.trim(),
    typed_price: entries.price.trim(),
  };
}

/** What a new fuel stop and a change to one both send, as the driver entered it. */
function enteredFields(
  entries: FuelStopEntries,
  numbers: FuelNumbers,
): Omit<FuelStopFieldsArgs, 'captureId'> {
  return {
    date: entries.date,
    time: timeOfDay(entries.time),
    notes: entries.notes.trim(),
    odometerKm: numbers.km,
    litres: numbers.litres,
    pricePerLitre: numbers.price,
    receiptNo: entries.receipt.trim(),
    stationId: stationIdOf(entries),
  };
}

/** What the outbox shows of a fuel stop save: its day and time and the numbers as typed. */
function enteredInfo(entries: FuelStopEntries, time: string): JsonObject {
  return { date: formatDate(entries.date), time, ...typedNumbers(entries) };
}

/** A new fuel stop as the outbox takes it; `captureId` is new for every save the driver starts. */
export function newFuelStopSave(
  entries: FuelStopEntries,
  numbers: FuelNumbers,
  documents: FuelDocuments,
  captureId: string,
): RecordToSave {
  const entered = enteredFields(entries, numbers);
  const info = enteredInfo(entries, entered.time);
  if (entries.station !== null && !isOtherStation(entries.station)) info.station = entries.station.name;
  return {
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: fuelStopFields({ captureId, ...entered }),
    files: filesOf(documents),
    info,
    dependsOn: null,
  };
}

/** A change to the stored fuel stop `id`; `deleted` are the removed documents' ids in the order removed. */
export function fuelStopChangeSave(
  id: number,
  entries: FuelStopEntries,
  numbers: FuelNumbers,
  deleted: readonly number[],
  added: FuelDocuments,
): RecordToSave {
  const entered = enteredFields(entries, numbers);
  return {
    kind: 'fuel_stop_update',
    route: fuelStopRoute(id),
    fields: fuelStopUpdateFields({ ...entered, deleteDocuments: deleted }),
    files: filesOf(added),
    info: enteredInfo(entries, entered.time),
    dependsOn: null,
  };
}

/**
 * The fuel stop of a reply to a save; null when the reply holds none that can be read. The record is
 * on the server by then, so an odd reply must not make the driver save it a second time.
 */
export function repliedFuelStop(response: JsonObject | null): FuelStop | null {
  const json = response?.fuel_stop;
  if (!isJsonObject(json)) return null;
  try {
    return FuelStop.fromJson(json);
  } catch (error) {
    if (error instanceof RecordParseError) return null;
    throw error;
  }
}

/** What the driver is told once the server has a new fuel stop. */
export function newFuelStopSentText(response: JsonObject | null): string {
  const tripNo = repliedFuelStop(response)?.tripNo ?? null;
  const onTrip = tripNo === null || tripNo === '' ? '' : ` on trip ${tripNo}`;
  // Only the literal true: the server had this capture already.
  return response?.duplicate === true
    ? `This fuel stop was already saved${onTrip}.`
    : `Fuel stop saved${onTrip}.`;
}
