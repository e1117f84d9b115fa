import { type JsonValue, Location, readInt, readText } from '../models';
import type { OutboxItem, PickedDocument } from '../offline';
import type { ErrorMap } from '../ui/error_map';
import type { TimeOfDay } from '../ui/formats';

// What a recording screen opened to correct a refused save starts from: the saved item read back
// into the form's entries, and the server's messages at their fields.

export const MISSING_PLACE = 'This place is no longer in the list. Choose another.';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** The refused item a screen was opened to correct, or null when it has gone meanwhile. */
export function refusedItem(items: readonly OutboxItem[], id: string | null): OutboxItem | null {
  if (id === null) return null;
  return items.find((item) => item.id === id && item.error !== null) ?? null;
}

/** A "YYYY-MM-DD" of the form as a local day; null for anything else. */
export function itemDate(text: string | undefined): Date | null {
  const match = text === undefined ? null : DATE.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** An "HH:mm" of the form; null for anything else. */
export function itemTime(text: string | undefined): TimeOfDay | null {
  const match = text === undefined ? null : TIME.exec(text);
  if (match === null) return null;
  const time = { hours: Number(match[1]), minutes: Number(match[2]) };
  return time.hours < 24 && time.minutes < 60 ? time : null;
}

/** The copies the outbox keeps for one file field ("documents[]"). */
export function itemDocuments(item: OutboxItem, field: string): PickedDocument[] {
  return [...(item.files[field] ?? [])];
}

/**
 * The place of an id field from the last known list; a place the list no longer has is missing.
 * Before any list was read the saved name stands for it, as nothing says it has gone.
 */
export function itemPlace(
  id: string | undefined,
  savedName: JsonValue | undefined,
  list: readonly Location[] | null,
): Location | 'missing' {
  const placeId = readInt(id);
  if (placeId === null) return 'missing';
  if (list === null) return new Location({ id: placeId, name: readText(savedName) ?? '' });
  return list.find((place) => place.id === placeId) ?? 'missing';
}

/** The server's messages of the refused item, with a message at every place that has gone. */
export function correctionErrors(item: OutboxItem, missing: readonly string[]): ErrorMap {
  const errors: Record<string, string> = { ...item.fieldErrors };
  for (const key of missing) errors[key] ??= MISSING_PLACE;
  return Object.freeze(errors);
}
