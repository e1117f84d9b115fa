import { type JsonValue, Location, type PickedDocument, readInt, readText } from '../models';
import type { OutboxItem } from '../offline';
import type { ErrorMap } from '../lib/error_map';

// What a recording screen opened to correct a refused save starts from: the saved item read back
// into the form's entries, and the server's messages at their fields.

export const MISSING_PLACE = 'This place is no longer in the list. Choose another.';

/** The refused item a screen was opened to correct, or null when it has gone meanwhile. */
export function refusedItem(items: readonly OutboxItem[], id: string | null): OutboxItem | null {
  if (id === null) return null;
  return items.find((item) => item.id === id && item.error !== null) ?? null;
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
