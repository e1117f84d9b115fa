import { formatDate } from '../lib/day_and_time';
import { formatInt, formatReal } from '../models';
import type { OutboxItem } from '../offline';
import type { FuelStopFieldsArgs } from './fuel_stop';
import { given, infoText } from './encoding';
import type { RecordType } from './record_type';

/** The stored fuel stop's details as the driver changed them, and the documents removed from it. */
export interface FuelStopUpdateFieldsArgs extends Omit<FuelStopFieldsArgs, 'captureId'> {
  deleteDocuments?: readonly number[];
}

/**
 * The form of a change to a stored fuel stop, in the order the server documents it. Notes and
 * receipt number always go, also empty: an empty value is how the driver clears them.
 */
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

/** The route of a change to the stored fuel stop `id`. */
export function fuelStopRoute(id: number): string {
  return `fuel-stops/${id}`;
}

const FUEL_STOP_ROUTE = /^fuel-stops\/([1-9]\d*)$/;

/** The stored fuel stop a queued change is for; null when its route names none. */
export function changedFuelStopId(item: OutboxItem): number | null {
  const match = FUEL_STOP_ROUTE.exec(item.route);
  return match === null ? null : Number(match[1]);
}

export const FUEL_STOP_UPDATE: RecordType = {
  line: ({ info }) => `Fuel stop changes: ${infoText(info.date)} ${infoText(info.time)}`.trim(),
  // The stored fuel stop shows as it is until the server has the change.
  waiting: {},
  handOver: () => null,
  reopening: (item) => {
    const id = changedFuelStopId(item);
    return id === null ? null : { page: 'fuel_stop_detail', params: { id, correct: item.id } };
  },
};
