import {
  type JsonObject,
  Location,
  type PickedDocument,
  readText,
  type RecordToSave,
  type Trip,
} from '../models';
import type { OutboxItem } from '../offline';
import { type ErrorMap, errorsOf } from '../lib/error_map';
import { showDate, showTons, timeOfDay } from '../lib/formats';
import { odometerError, parseOdometerKm } from '../fields/numbers';
import { readDay, readTime, type TimeOfDay, timeOfDayAt } from '../lib/day_and_time';
import { correctionErrors, itemDocuments, itemPlace } from './correction';
import { offloadFields } from './offload';
import { recordedTrip } from './recorded_trip';

/** What the driver has entered on the offload screen. */
export interface OffloadEntries {
  trip: Trip | null;
  /** The offload place, only when it is not the trip's planned destination. */
  to: Location | null;
  date: Date;
  time: TimeOfDay;
  tons: string;
  km: string;
  documents: readonly PickedDocument[];
  odometerPhotos: readonly PickedDocument[];
}

/** A refused offload read back into the screen's entries, with the server's messages and the places gone. */
export function offloadCorrection(
  item: OutboxItem,
  trip: Trip | null,
  locations: readonly Location[] | null,
  now: Date,
): { entries: OffloadEntries; errors: ErrorMap } {
  const { fields, info } = item;
  // No place sent means the planned destination.
  const to = fields.to_location === undefined ? null : itemPlace(fields.to_location, undefined, locations);
  const entries: OffloadEntries = {
    trip,
    to: to === 'missing' ? null : to,
    date: readDay(fields.date) ?? now,
    time: readTime(fields.time) ?? timeOfDayAt(now),
    tons: readText(info.tons) ?? fields.tons ?? '',
    km: fields.odometer_km ?? '',
    documents: itemDocuments(item, 'documents[]'),
    odometerPhotos: itemDocuments(item, 'odometer_photos[]'),
  };
  return { entries, errors: correctionErrors(item, to === 'missing' ? ['to_location'] : []) };
}

/** The trip chosen when the screen opens: the one asked for, else the only one there is. */
export function initialTrip(trips: readonly Trip[], tripId: number | null): Trip | null {
  if (tripId === null) return trips.length === 1 ? trips[0] : null;
  return trips.find((trip) => trip.id === tripId) ?? null;
}

/** Where the trip was planned to go, as a place to show; null when the trip names no place id. */
export function plannedDestination(trip: Trip): Location | null {
  return trip.to.id === null ? null : new Location({ id: trip.to.id, name: trip.to.name });
}

/** The place a pick leaves to send: none when the driver picked the planned destination again. */
export function pickedPlace(trip: Trip, place: Location): Location | null {
  return place.id === trip.to.id ? null : place;
}

/** The first day an offload of this trip can be on: its loading day, when that reads as a date. */
export function offloadFirstDate(trip: Trip | null): Date | null {
  return readDay(trip?.load.date);
}

/** The offload's day for a newly chosen trip: the loading day when the day shown lies before it. */
export function dateForTrip(date: Date, trip: Trip): Date {
  const first = offloadFirstDate(trip);
  return first !== null && date < first ? first : date;
}

/** The message at the date when the offload's day lies before its trip's loading day. */
function beforeLoadingDay(entries: OffloadEntries): string | null {
  const first = offloadFirstDate(entries.trip);
  if (first === null || entries.date >= first) return null;
  return `The offload can't be before the loading day (${showDate(entries.trip?.load.date)})`;
}

/** "Loaded {date} {time} · {tons} · {truck}", the trip's load in one grey line. */
export function loadedLine(trip: Trip): string {
  const when = [showDate(trip.load.date), trip.load.time ?? ''].filter((part) => part !== '').join(' ');
  return `Loaded ${when} \u00B7 ${showTons(trip.load.tons)} \u00B7 ${trip.truck.fleetNo}`;
}

/** "Shortage {x} t" against the loaded tons, with two decimals; null without both amounts. */
export function shortageText(trip: Trip | null, offloaded: number | null): string | null {
  if (trip === null || trip.load.tons === null || offloaded === null) return null;
  const shortage = (trip.load.tons - offloaded).toFixed(2);
  // A difference below half a hundredth is none, whichever side it lies on.
  return `Shortage ${shortage === '-0.00' ? '0.00' : shortage} t`;
}

/** The odometer box's check: a whole number, not below the reading at loading (equal is fine). */
export function offloadOdometerError(text: string, trip: Trip | null): string | null {
  const own = odometerError(text);
  const km = parseOdometerKm(text);
  if (own !== null || km === null) return own ?? 'Enter the km';
  const atLoading = trip?.load.odometerKm ?? null;
  if (atLoading !== null && km < atLoading) return `Lower than at loading (${atLoading})`;
  return null;
}

/** The screen's own checks of the choices a text box cannot check, in the order they are shown. */
export function offloadChecks(entries: OffloadEntries): ErrorMap {
  const early = beforeLoadingDay(entries);
  return errorsOf([
    ['trip_id', 'Choose the trip you offloaded', entries.trip === null],
    ['date', early ?? '', early !== null],
    ['odometer_photos', 'Take a photo of the odometer', entries.odometerPhotos.length === 0],
    ['documents', 'Add a photo or PDF of the offloading slip', entries.documents.length === 0],
  ]);
}

/**
 * The offload as the outbox keeps it, from entries that passed every check; `tons` as parsed. The
 * offload of a trip whose load still waits has no trip id yet: it goes after that load, which brings it.
 */
export function offloadRecord(entries: OffloadEntries, tons: number): RecordToSave {
  const { trip } = entries;
  const km = parseOdometerKm(entries.km);
  if (trip === null || km === null) throw new Error('The offload has not passed its checks');
  const waitingLoad = trip.outboxId;
  return {
    kind: 'offload',
    route: 'offload',
    fields: offloadFields({
      tripId: waitingLoad === null ? trip.id : null,
      toId: entries.to?.id ?? null,
      date: entries.date,
      time: timeOfDay(entries.time),
      tons,
      odometerKm: km,
    }),
    files: { 'documents[]': [...entries.documents], 'odometer_photos[]': [...entries.odometerPhotos] },
    // A waiting trip has no real number yet; its route says which it is.
    info: {
      trip: waitingLoad === null ? `${trip.tripNo} ${trip.route}` : trip.route,
      tons: entries.tons.trim(),
    },
    dependsOn: waitingLoad,
  };
}

/** The trip a sent offload completed, and the confirmation that names it. */
export function offloadSent(response: JsonObject): { trip: Trip; text: string } {
  const trip = recordedTrip(response);
  return { trip, text: `Trip ${trip.tripNo} completed.` };
}
