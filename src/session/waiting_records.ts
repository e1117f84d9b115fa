import { readInt, readNumber, readText, FuelStop, type Me, Ref, Stop, Trip, Truck } from '../models';
import type { OutboxItem } from '../offline';
import { localIdOf } from './local_id';

// What the driver's records will look like once the outbox is sent: local trips and fuel stops that
// stand for queued saves. A refused item waits for nothing, so it adds nothing.

function waiting(items: readonly OutboxItem[]): OutboxItem[] {
  return items.filter((item) => item.error === null);
}

/** Local fuel stops for the queued ones, newest first. */
export function waitingFuelStops(items: readonly OutboxItem[]): FuelStop[] {
  return waiting(items)
    .filter((item) => item.kind === 'fuel_stop')
    .reverse()
    .map(
      (item) =>
        new FuelStop({
          id: localIdOf(item.id),
          status: 'waiting',
          date: item.fields.date ?? '',
          time: item.fields.time ?? null,
          notes: item.fields.notes ?? null,
          litres: readNumber(item.fields.litres),
          odometerKm: readInt(item.fields.odometer_km),
          station: readText(item.info.station),
          receiptNo: item.fields.receipt_no ?? null,
          pricePerLitre: readNumber(item.fields.price_per_litre),
          editable: false,
          documents: [],
          outboxId: item.id,
          waitingFiles: Object.values(item.files).reduce((count, documents) => count + documents.length, 0),
        }),
    );
}

/** The trip a queued load will open, shown until the server has it; it carries the driver's vehicles. */
export function waitingTrip(item: OutboxItem, me: Me | null): Trip {
  const { fields, info } = item;
  return new Trip({
    id: localIdOf(item.id),
    tripNo: 'New trip',
    status: 'in_progress',
    truck: me?.truck ?? new Truck({ id: 0, fleetNo: '', registration: '' }),
    trailers: me?.trailers ?? [],
    from: new Ref({ id: readInt(info.from_id), name: readText(info.from) ?? '' }),
    to: new Ref({ id: readInt(info.to_id), name: readText(info.to) ?? '' }),
    commodity: null,
    deliveryNote: readText(info.delivery_note),
    load: new Stop({
      date: fields.date ?? null,
      time: fields.time ?? null,
      tons: readNumber(fields.tons),
      odometerKm: readInt(fields.odometer_km),
    }),
    offload: null,
    shortageTons: null,
    documents: [],
    outboxId: item.id,
  });
}

/**
 * The given open trips as they will be once the outbox is sent: a trip whose offload waits is no
 * longer open, and a waiting load without its offload adds its local trip.
 */
export function withWaiting(trips: readonly Trip[], items: readonly OutboxItem[], me: Me | null): Trip[] {
  const queued = waiting(items);
  const closing = new Set<string>();
  for (const item of queued) {
    if (item.kind !== 'offload') continue;
    const closes = item.fields.trip_id ?? item.dependsOn;
    if (closes !== undefined && closes !== null) closing.add(closes);
  }
  const result = trips.filter((trip) => !closing.has(String(trip.id)));
  for (const item of queued) {
    if (item.kind === 'load' && !closing.has(item.id)) result.push(waitingTrip(item, me));
  }
  return result;
}
