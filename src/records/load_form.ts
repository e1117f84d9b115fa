import {
  type JsonObject,
  type Location,
  type PickedDocument,
  readText,
  type RecordToSave,
  type Trip,
} from '../models';
import type { OutboxItem } from '../offline';
import { type ErrorMap, errorsOf } from '../lib/error_map';
import { timeOfDay } from '../lib/formats';
import { parseOdometerKm } from '../fields/numbers';
import { readDay, readTime, type TimeOfDay, timeOfDayAt } from '../lib/day_and_time';
import { correctionErrors, itemDocuments, itemPlace } from './correction';
import { loadFields } from './load';
import { recordedTrip } from './recorded_trip';

/** What the driver has entered on the load screen. */
export interface LoadEntries {
  from: Location | null;
  to: Location | null;
  date: Date;
  time: TimeOfDay;
  tons: string;
  km: string;
  deliveryNote: string;
  documents: readonly PickedDocument[];
  odometerPhotos: readonly PickedDocument[];
}

/** A refused load read back into the screen's entries, with the server's messages and the places gone. */
export function loadCorrection(
  item: OutboxItem,
  locations: readonly Location[] | null,
  now: Date,
): { entries: LoadEntries; errors: ErrorMap } {
  const { fields, info } = item;
  const from = itemPlace(fields.from_location, info.from, locations);
  const to = itemPlace(fields.to_location, info.to, locations);
  const missing = [from === 'missing' ? 'from_location' : null, to === 'missing' ? 'to_location' : null];
  const entries: LoadEntries = {
    from: from === 'missing' ? null : from,
    to: to === 'missing' ? null : to,
    date: readDay(fields.date) ?? now,
    time: readTime(fields.time) ?? timeOfDayAt(now),
    // The tons as the driver typed them; the form field holds them as parsed.
    tons: readText(info.tons) ?? fields.tons ?? '',
    km: fields.odometer_km ?? '',
    deliveryNote: fields.delivery_note ?? '',
    documents: itemDocuments(item, 'documents[]'),
    odometerPhotos: itemDocuments(item, 'odometer_photos[]'),
  };
  return {
    entries,
    errors: correctionErrors(
      item,
      missing.filter((key) => key !== null),
    ),
  };
}

/** The screen's own checks of the choices a text box cannot check, in the order they are shown. */
export function loadChecks(entries: LoadEntries): ErrorMap {
  return errorsOf([
    ['from_location', 'Choose where you loaded', entries.from === null],
    ['to_location', "Choose where you're going", entries.to === null],
    ['odometer_photos', 'Take a photo of the odometer', entries.odometerPhotos.length === 0],
    ['documents', 'Add a photo or PDF of the loading slip', entries.documents.length === 0],
  ]);
}

/** The load as the outbox keeps it, from entries that passed every check; `tons` as parsed. */
export function loadRecord(entries: LoadEntries, tons: number): RecordToSave {
  const { from, to } = entries;
  const km = parseOdometerKm(entries.km);
  if (from === null || to === null || km === null) throw new Error('The load has not passed its checks');
  const deliveryNote = entries.deliveryNote.trim();
  return {
    kind: 'load',
    route: 'load',
    fields: loadFields({
      fromId: from.id,
      toId: to.id,
      date: entries.date,
      time: timeOfDay(entries.time),
      tons,
      odometerKm: km,
      deliveryNote,
    }),
    files: { 'documents[]': [...entries.documents], 'odometer_photos[]': [...entries.odometerPhotos] },
    // What the outbox shows, and what the waiting trip is drawn from until the server has it.
    info: {
      from: from.name,
      from_id: from.id,
      to: to.name,
      to_id: to.id,
      tons: entries.tons.trim(),
      delivery_note: deliveryNote,
    },
    dependsOn: null,
  };
}

/** The trip a sent load opened, and the confirmation that names it. */
export function loadSent(response: JsonObject): { trip: Trip; text: string } {
  const trip = recordedTrip(response);
  const text =
    response.duplicate === true
      ? `This load was already saved as trip ${trip.tripNo}.`
      : `Load saved: trip ${trip.tripNo}.`;
  return { trip, text };
}

/** Why a new load must wait: the trips still on the road. */
export function offloadFirstText(trips: readonly Trip[]): string {
  if (trips.length === 1) {
    const [trip] = trips;
    return `Trip ${trip.tripNo} (${trip.route}) is still on the road. Offload it before you load again.`;
  }
  return `You have ${trips.length} trips on the road. Offload them before you load again.`;
}

/** The grey line over the form: the truck, and the trailers when there are any. */
export function vehiclesLine(
  truck: { label: string } | null,
  trailers: readonly { fleetNo: string }[],
): string | null {
  if (truck === null) return null;
  const trailerText =
    trailers.length === 0
      ? ''
      : `   \u00B7   Trailers ${trailers.map((trailer) => trailer.fleetNo).join(' + ')}`;
  return `Truck ${truck.label}${trailerText}`;
}
