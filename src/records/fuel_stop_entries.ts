import { type FuelStop, formatInt, formatReal, Location, OTHER_STATION } from '../models';
import { showAmount } from '../lib/formats';
import { readDay, readTime, type TimeOfDay, timeOfDayAt } from '../lib/day_and_time';

/** What the driver has entered on a fuel stop form, as typed. */
export interface FuelStopEntries {
  date: Date;
  time: TimeOfDay;
  station: Location | null;
  km: string;
  litres: string;
  price: string;
  receipt: string;
  notes: string;
}

export function isOtherStation(station: Location | null): boolean {
  return station !== null && station.id === OTHER_STATION.id;
}

export function notesLabel(station: Location | null): string {
  return isOtherStation(station) ? "Notes: the station's name and town" : 'Notes (optional)';
}

/** The entries of a form that has just opened: now, and nothing typed or chosen. */
export function emptyEntries(now: Date): FuelStopEntries {
  return {
    date: now,
    time: timeOfDayAt(now),
    station: null,
    km: '',
    litres: '',
    price: '',
    receipt: '',
    notes: '',
  };
}

/** The time the driver gave, or else the time part of when the record was created. */
function recordedTime(record: FuelStop): string | null {
  if (record.time !== null) return record.time;
  if (record.createdAt !== null && record.createdAt.length >= 16) return record.createdAt.slice(11, 16);
  return null;
}

function stationOf(record: FuelStop): Location | null {
  if (record.stationId !== null) {
    const name =
      record.station === null || record.station === '' ? `Station ${record.stationId}` : record.station;
    return new Location({ id: record.stationId, name });
  }
  // The server keeps no station for one that is not in its list, but the stop has its litres.
  return record.litres === null ? null : OTHER_STATION;
}

/** Entries to fill a form with; without a time the form keeps the one it shows. */
export type ShownEntries = Omit<FuelStopEntries, 'time'> & { time: TimeOfDay | null };

/** The entries that show a stored fuel stop for correcting it; a date that cannot be read becomes `now`. */
export function entriesOf(record: FuelStop, now: Date): ShownEntries {
  const timeText = recordedTime(record);
  return {
    date: readDay(record.date) ?? now,
    time: readTime(timeText),
    station: stationOf(record),
    km: record.odometerKm === null ? '' : formatInt(record.odometerKm),
    litres: record.litres === null ? '' : showAmount(record.litres),
    // Only a price the driver typed; a list price of the station is not his to correct.
    price:
      record.priceSource === 'override' && record.pricePerLitre !== null
        ? formatReal(record.pricePerLitre)
        : '',
    receipt: record.receiptNo ?? '',
    notes: record.notes ?? '',
  };
}
