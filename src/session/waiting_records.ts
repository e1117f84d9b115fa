import type { FuelStop, Me, Trip } from '../models';
import type { OutboxItem } from '../offline';
import { recordTypeOf, type WaitingProjection } from '../records';

// What the driver's records will look like once the outbox is sent: local trips and fuel stops that
// stand for queued saves, each drawn by the projection of its kind. A refused item waits for
// nothing, so it adds nothing.

function waiting(items: readonly OutboxItem[]): [OutboxItem, WaitingProjection][] {
  const queued: [OutboxItem, WaitingProjection][] = [];
  for (const item of items) {
    const projection = item.error === null ? recordTypeOf(item)?.waiting : undefined;
    if (projection !== undefined) queued.push([item, projection]);
  }
  return queued;
}

/** Local fuel stops for the queued ones, newest first. */
export function waitingFuelStops(items: readonly OutboxItem[]): FuelStop[] {
  return waiting(items)
    .reverse()
    .flatMap(([item, projection]) => (projection.fuelStop === undefined ? [] : [projection.fuelStop(item)]));
}

/**
 * The given open trips as they will be once the outbox is sent: a trip whose offload waits is no
 * longer open, and a waiting load without its offload adds its local trip.
 */
export function withWaiting(trips: readonly Trip[], items: readonly OutboxItem[], me: Me | null): Trip[] {
  const queued = waiting(items);
  const closing = new Set<string>();
  for (const [item, projection] of queued) {
    const closes = projection.closes?.(item) ?? null;
    if (closes !== null) closing.add(closes);
  }
  const result = trips.filter((trip) => !closing.has(String(trip.id)));
  for (const [item, projection] of queued) {
    if (projection.trip !== undefined && !closing.has(item.id)) result.push(projection.trip(item, me));
  }
  return result;
}
