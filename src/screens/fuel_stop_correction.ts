import { OTHER_STATION } from '../fields/fuel_details_fields';
import { type JsonValue, type Location, readText } from '../models';
import type { OutboxItem } from '../offline';
import type { ErrorMap } from '../ui/error_map';
import { correctionErrors, itemDate, itemDocuments, itemPlace, itemTime } from './correction';
import type { FuelStopEntries } from './fuel_stop_entries';
import type { FuelDocuments } from './fuel_stop_saves';

/** What the driver typed, kept beside the fields; a save queued before it was kept shows the field. */
function typed(saved: JsonValue | undefined, field: string | undefined): string {
  return readText(saved) ?? field ?? '';
}

/** A refused new fuel stop read back into the form, with the server's messages and a station gone. */
export function fuelStopCorrection(
  item: OutboxItem,
  stations: readonly Location[] | null,
  now: Date,
): { entries: FuelStopEntries; documents: FuelDocuments; errors: ErrorMap } {
  const { fields, info } = item;
  const station =
    fields.station_id === '0' ? OTHER_STATION : itemPlace(fields.station_id, info.station, stations);
  const entries: FuelStopEntries = {
    date: itemDate(fields.date) ?? now,
    time: itemTime(fields.time) ?? { hours: now.getHours(), minutes: now.getMinutes() },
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
  return { entries, documents, errors: correctionErrors(item, station === 'missing' ? ['station_id'] : []) };
}
