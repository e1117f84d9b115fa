import { formatDate, readDay, readTime, type TimeOfDay } from '../../lib/day_and_time';
import { isJsonObject, type JsonObject, type JsonValue, Location, type PickedDocument } from '../../models';
import { timeOfDay } from '../../lib/formats';
import type { FuelStopEntries } from '../../records/fuel_stop_entries';
import type { FuelDocuments } from '../../records/fuel_stop_saves';
import type { LoadEntries } from '../../records/load_form';
import type { OffloadEntries } from '../../records/offload_form';

// What each form keeps of its entries in a draft, and reads back. A draft written by an older build
// that no longer reads as the form's entries is dropped rather than shown half.

/** What a form holds right now, as its draft keeps it. */
export interface DraftSnapshot {
  entries: JsonObject;
  documents: Readonly<Record<string, readonly PickedDocument[]>>;
  /** Nothing the driver typed or picked: no draft is kept, and one kept before goes. */
  blank: boolean;
}

/** The texts and choices of the load form. */
export type LoadDraft = Omit<LoadEntries, 'documents' | 'odometerPhotos'>;

/** The texts and choices of the offload form; the trip by its id, among the ones the form offers. */
export type OffloadDraft = Omit<OffloadEntries, 'trip' | 'documents' | 'odometerPhotos'> & {
  tripId: number | null;
};

/** The fuel stop forms keep their entries; the detail screen also the documents the driver removed. */
export interface FuelStopDraft {
  entries: FuelStopEntries;
  deleted: number[];
}

function placeJson(place: Location | null): JsonValue {
  return place === null ? null : { id: place.id, name: place.name, town: place.town };
}

/** The place, null for none, undefined when the value is no place. */
function placeOf(json: JsonValue | undefined): Location | null | undefined {
  if (json === null) return null;
  if (!isJsonObject(json)) return undefined;
  const { id, name, town } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return undefined;
  if (town !== null && typeof town !== 'string') return undefined;
  return new Location({ id, name, town });
}

function textOf(json: JsonValue | undefined): string | undefined {
  return typeof json === 'string' ? json : undefined;
}

function dayAndTime(json: JsonObject): { date: Date; time: TimeOfDay } | null {
  const date = readDay(textOf(json.date));
  const time = readTime(textOf(json.time));
  return date === null || time === null ? null : { date, time };
}

function allDefined<T extends object>(entries: T): T | null {
  return Object.values(entries).every((value) => value !== undefined) ? entries : null;
}

export function loadDraftJson(entries: LoadDraft): JsonObject {
  return {
    from: placeJson(entries.from),
    to: placeJson(entries.to),
    date: formatDate(entries.date),
    time: timeOfDay(entries.time),
    tons: entries.tons,
    km: entries.km,
    delivery_note: entries.deliveryNote,
  };
}

export function loadDraftOf(json: JsonObject): LoadDraft | null {
  const when = dayAndTime(json);
  if (when === null) return null;
  const entries = {
    from: placeOf(json.from),
    to: placeOf(json.to),
    ...when,
    tons: textOf(json.tons),
    km: textOf(json.km),
    deliveryNote: textOf(json.delivery_note),
  };
  return allDefined(entries) as LoadDraft | null;
}

export function offloadDraftJson(entries: OffloadDraft): JsonObject {
  return {
    trip_id: entries.tripId,
    to: placeJson(entries.to),
    date: formatDate(entries.date),
    time: timeOfDay(entries.time),
    tons: entries.tons,
    km: entries.km,
  };
}

export function offloadDraftOf(json: JsonObject): OffloadDraft | null {
  const when = dayAndTime(json);
  const { trip_id: tripId } = json;
  if (when === null || (tripId !== null && (typeof tripId !== 'number' || !Number.isSafeInteger(tripId)))) {
    return null;
  }
  const entries = { tripId, to: placeOf(json.to), ...when, tons: textOf(json.tons), km: textOf(json.km) };
  return allDefined(entries) as OffloadDraft | null;
}

export function fuelStopDraftJson({ entries, deleted }: FuelStopDraft): JsonObject {
  return {
    date: formatDate(entries.date),
    time: timeOfDay(entries.time),
    station: placeJson(entries.station),
    km: entries.km,
    litres: entries.litres,
    price: entries.price,
    receipt: entries.receipt,
    notes: entries.notes,
    deleted,
  };
}

export function fuelStopDraftOf(json: JsonObject): FuelStopDraft | null {
  const when = dayAndTime(json);
  const { deleted } = json;
  if (when === null || !Array.isArray(deleted)) return null;
  if (!deleted.every((id): id is number => typeof id === 'number' && Number.isSafeInteger(id))) return null;
  const entries = allDefined({
    ...when,
    station: placeOf(json.station),
    km: textOf(json.km),
    litres: textOf(json.litres),
    price: textOf(json.price),
    receipt: textOf(json.receipt),
    notes: textOf(json.notes),
  });
  return entries === null ? null : { entries: entries as FuelStopEntries, deleted };
}

/** Nothing typed in the boxes (the date and time are always filled, so they do not count). */
function noTexts(...texts: readonly string[]): boolean {
  return texts.every((text) => text.trim() === '');
}

/** The load form's draft: its entries, and its documents under their form fields. */
export function loadSnapshot(entries: LoadEntries): DraftSnapshot {
  const { from, to, documents, odometerPhotos } = entries;
  return {
    entries: loadDraftJson(entries),
    documents: { 'documents[]': documents, 'odometer_photos[]': odometerPhotos },
    blank:
      from === null &&
      to === null &&
      noTexts(entries.tons, entries.km, entries.deliveryNote) &&
      documents.length + odometerPhotos.length === 0,
  };
}

/** The offload form's draft; the trip it opened with alone is nothing the driver did. */
export function offloadSnapshot(entries: OffloadEntries, openedTrip: number | null): DraftSnapshot {
  const { trip, to, documents, odometerPhotos } = entries;
  const tripId = trip?.id ?? null;
  return {
    entries: offloadDraftJson({ ...entries, tripId }),
    documents: { 'documents[]': documents, 'odometer_photos[]': odometerPhotos },
    blank:
      tripId === openedTrip &&
      to === null &&
      noTexts(entries.tons, entries.km) &&
      documents.length + odometerPhotos.length === 0,
  };
}

/** A fuel stop form's draft: the entries, the stored documents removed and the ones added. */
export function fuelStopSnapshot(draft: FuelStopDraft, added: FuelDocuments, blank: boolean): DraftSnapshot {
  return {
    entries: fuelStopDraftJson(draft),
    documents: { 'odometer_photos[]': added.odometerPhotos, 'fuel_slips[]': added.fuelSlips },
    blank,
  };
}

/** Nothing chosen, typed or added on a new fuel stop. */
export function noFuelStopEntries(entries: FuelStopEntries, added: FuelDocuments): boolean {
  const { km, litres, price, receipt, notes } = entries;
  return (
    entries.station === null &&
    noTexts(km, litres, price, receipt, notes) &&
    added.odometerPhotos.length + added.fuelSlips.length === 0
  );
}
