import { readDay, readTime, timeOfDayAt } from '../lib/day_and_time';
import { type JsonValue, type Location, OTHER_STATION, readInt, readText } from '../models';
import type { OutboxItem } from '../offline';
import type { ErrorMap } from '../lib/error_map';
import { correctionErrors, itemDocuments, itemPlace } from './correction';
import type { FuelStopEntries } from './fuel_stop_entries';
import type { FuelDocuments } from './fuel_stop_saves';

/** What the driver typed, kept beside the fields; a save queued before it was kept shows the field. */
function typed(saved: JsonValue | undefined, field: string | undefined): string {
  return readText(saved) ?? field ?? '';
}

export interface FuelStopCorrection {
  entries: FuelStopEntries;
  /** The documents the save adds, as the outbox keeps them. */
  documents: FuelDocuments;
  /** A change's stored documents it removes, by id, in the order removed. */
  deleted: number[];
  errors: ErrorMap;
}

/** A refused fuel stop or change read back into the form, with the server's messages and a station gone. */
export function fuelStopCorrection(
  item: OutboxItem,
  stations: readonly Location[] | null,
  now: Date,
): FuelStopCorrection {
  const { fields, info } = item;
  const station =
    fields.station_id === '0' ? OTHER_STATION : itemPlace(fields.station_id, info.station, stations);
  const entries: FuelStopEntries = {
    date: readDay(fields.date) ?? now,
    time: readTime(fields.time) ?? timeOfDayAt(now),
    station: station === 'missing' ? null : station,
    km: typed(info.typed_km, fields.odometer_km),
    litres: typed(info.typed_litres, fields.litres),
    price: typed(info.typed_price, fields.price_per_litre),
    receipt: fields.receipt_no ?? '',
    notes: fields.notes ?? '',
  };
  const documents: FuelDocuments = {
    odometerPhotos: itemDocuments(item, 'odometer_photos[]'),
    fuelSlips: itemDocuments(item, 'fuel_slips[]'),
  };
  const deleted = (fields.delete_documents ?? '')
    .split(',')
    .map((id) => readInt(id))
    .filter((id) => id !== null);
  return {
    entries,
    documents,
    deleted,
    errors: correctionErrors(item, station === 'missing' ? ['station_id'] : []),
  };
}
