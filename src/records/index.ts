import type { RecordKind } from '../models';
import type { OutboxItem } from '../offline';
import { FUEL_STOP } from './fuel_stop';
import { FUEL_STOP_UPDATE } from './fuel_stop_update';
import { LOAD } from './load';
import { OFFLOAD } from './offload';
import type { RecordType } from './record_type';

export { fuelStopFields } from './fuel_stop';
export { fuelStopUpdateFields } from './fuel_stop_update';
export { localIdOf } from './local_id';
export { loadFields } from './load';
export { offloadFields, offloadTripId } from './offload';
export type { RecordType, Reopening, WaitingProjection } from './record_type';

/** Every kind of record the driver saves, by kind. */
export const RECORD_TYPES: Readonly<Record<RecordKind, RecordType>> = {
  load: LOAD,
  offload: OFFLOAD,
  fuel_stop: FUEL_STOP,
  fuel_stop_update: FUEL_STOP_UPDATE,
};

/** The entry of an item's kind; null for a kind this version does not know (a newer app wrote it). */
export function recordTypeOf(item: OutboxItem): RecordType | null {
  return Object.hasOwn(RECORD_TYPES, item.kind) ? RECORD_TYPES[item.kind as RecordKind] : null;
}

/** One line for the outbox's list and dialogs; an unknown kind shows as its name. */
export function outboxLine(item: OutboxItem): string {
  return recordTypeOf(item)?.line(item) ?? item.kind;
}
