import { formatInt, formatReal } from '../models/json_value';

// The text fields of the four saves, in the order the server documents them. A value that is not
// given (null or left out) or an empty optional text adds no field, unless noted.

export interface LoadFieldsArgs {
  date: Date;
  deliveryNote?: string | null;
  fromId: number;
  odometerKm: number;
  time: string;
  toId: number;
  tons: number;
}

export interface OffloadFieldsArgs {
  date: Date;
  odometerKm: number;
  time: string;
  toId?: number | null;
  tons: number;
  /** Left out while the trip's load is still waiting in the outbox; the sync adds it later. */
  tripId?: number | null;
}

export interface FuelStopFieldsArgs {
  captureId: string;
  date: Date;
  litres?: number | null;
  notes?: string | null;
  odometerKm?: number | null;
  pricePerLitre?: number | null;
  receiptNo?: string | null;
  /** 0 for a station that is not in the server's list. */
  stationId: number;
  time: string;
}

export interface FuelStopUpdateFieldsArgs {
  date: Date;
  deleteDocuments?: readonly number[];
  litres?: number | null;
  notes?: string | null;
  odometerKm?: number | null;
  pricePerLitre?: number | null;
  receiptNo?: string | null;
  stationId: number;
  time: string;
}

/** YYYY-MM-DD of the date on the phone's own calendar, with the year in at least four digits. */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Not a valid date');
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

function filled(text: string | null | undefined): text is string {
  return given(text) && text !== '';
}

export function loadFields(args: LoadFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {
    from_location: formatInt(args.fromId),
    to_location: formatInt(args.toId),
    date: formatDate(args.date),
    time: args.time,
    tons: formatReal(args.tons),
    odometer_km: formatInt(args.odometerKm),
  };
  if (filled(args.deliveryNote)) fields.delivery_note = args.deliveryNote;
  return fields;
}

export function offloadFields(args: OffloadFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {};
  if (given(args.tripId)) fields.trip_id = formatInt(args.tripId);
  if (given(args.toId)) fields.to_location = formatInt(args.toId);
  fields.date = formatDate(args.date);
  fields.time = args.time;
  fields.tons = formatReal(args.tons);
  fields.odometer_km = formatInt(args.odometerKm);
  return fields;
}

export function fuelStopFields(args: FuelStopFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {
    date: formatDate(args.date),
    time: args.time,
    capture_id: args.captureId,
  };
  if (given(args.pricePerLitre)) fields.price_per_litre = formatReal(args.pricePerLitre);
  if (filled(args.notes)) fields.notes = args.notes;
  if (given(args.odometerKm)) fields.odometer_km = formatInt(args.odometerKm);
  fields.station_id = formatInt(args.stationId);
  if (given(args.litres)) fields.litres = formatReal(args.litres);
  if (filled(args.receiptNo)) fields.receipt_no = args.receiptNo;
  return fields;
}

/** Notes and receipt number always go, also empty: an empty value is how the driver clears them. */
export function fuelStopUpdateFields(args: FuelStopUpdateFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {};
  if (given(args.pricePerLitre)) fields.price_per_litre = formatReal(args.pricePerLitre);
  fields.date = formatDate(args.date);
  fields.time = args.time;
  fields.notes = args.notes ?? '';
  if (given(args.odometerKm)) fields.odometer_km = formatInt(args.odometerKm);
  fields.station_id = formatInt(args.stationId);
  if (given(args.litres)) fields.litres = formatReal(args.litres);
  fields.receipt_no = args.receiptNo ?? '';
  const deleted = args.deleteDocuments ?? [];
  if (deleted.length > 0) fields.delete_documents = deleted.map(formatInt).join(',');
  return fields;
}
