/*
 * Turns a fuel stop into the string fields the outbox queues, and a queued item back into a local
 * record to show meanwhile. Both directions rely on the same field keys, as does the code that
 * reopens a refused save, so a key must change in all of them together.
 */
import { formatDate } from '../lib/day_and_time';
import { formatInt, formatReal, FuelStop, readInt, readNumber, readText } from '../models';
import type { OutboxItem } from '../offline';
import { localIdOf } from './local_id';
import { filled, given, infoText } from './encoding';
import type { RecordType } from './record_type';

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

/** The new fuel stop's form, in the order the server documents it; a value not given adds no field. */
export function fuelStopFields(args: FuelStopFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {
    date: formatDate(args.date),
    time: args.time,
    capture_id: args.captureId,
  };
  if (given(args.pricePerLitre)) fields.price_per_litre = formatReal(args.pricePerLitre);
  // Callers pass trimmed text, so blank notes arrive as '' and add no field; a change to a stored
  // stop sends the '' instead.
  if (filled(args.notes)) fields.notes = args.notes;
  if (given(args.odometerKm)) fields.odometer_km = formatInt(args.odometerKm);
  // Set without a check because 0 is a real choice: it goes as '0', which a correction reads back
  // as the other station.
  fields.station_id = formatInt(args.stationId);
  if (given(args.litres)) fields.litres = formatReal(args.litres);
  if (filled(args.receiptNo)) fields.receipt_no = args.receiptNo;
  return fields;
}

/** The local fuel stop a queued one stands for. */
export function waitingFuelStop(item: OutboxItem): FuelStop {
  // The id is negative, so it can't match a server id. Files are summed over both sections: one
  // odometer photo and two slips give 3.
  return new FuelStop({
    id: localIdOf(item.id),
    status: 'waiting',
    date: item.fields.date ?? '',
    time: item.fields.time ?? null,
    notes: item.fields.notes ?? null,
    litres: readNumber(item.fields.litres),
    odometerKm: readInt(item.fields.odometer_km),
    station: readText(item.info.station),
    receiptNo: item.fields.receipt_no ?? null,
    pricePerLitre: readNumber(item.fields.price_per_litre),
    editable: false,
    documents: [],
    outboxId: item.id,
    waitingFiles: Object.values(item.files).reduce((count, documents) => count + documents.length, 0),
  });
}

export const FUEL_STOP: RecordType = {
  line: ({ info }) => `Fuel stop: ${infoText(info.date)} ${infoText(info.time)}`.trim(),
  waiting: { fuelStop: waitingFuelStop },
  // Unlike a load's reply, this one passes no id on to queued records.
  handOver: () => null,
  reopening: (item, onRoad) => ({ page: 'fuel_stop', params: { tripIds: [...onRoad], correct: item.id } }),
};
