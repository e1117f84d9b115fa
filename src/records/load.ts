import { formatDate } from '../lib/day_and_time';
import {
  formatInt,
  formatReal,
  isJsonObject,
  type Me,
  readInt,
  readNumber,
  readText,
  Ref,
  Stop,
  Trip,
  Truck,
} from '../models';
import type { OutboxItem } from '../offline';
import { localIdOf } from './local_id';
import { filled, infoText } from './encoding';
import type { RecordType } from './record_type';

export interface LoadFieldsArgs {
  date: Date;
  deliveryNote?: string | null;
  fromId: number;
  odometerKm: number;
  time: string;
  toId: number;
  tons: number;
}

/** The load's form, in the order the server documents it; an empty delivery note is left out. */
export function loadFields(args: LoadFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {
    from_location: formatInt(args.fromId),
    to_location: formatInt(args.toId),
    date: formatDate(args.date),
    time: args.time,
    tons: formatReal(args.tons),
    odometer_km: formatInt(args.odometerKm),
  };
  if (filled(args.deliveryNote)) fields.delivery_note = args.deliveryNote;
  return fields;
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

export const LOAD: RecordType = {
  line: ({ info }) => `Load: ${infoText(info.from)} → ${infoText(info.to)}, ${infoText(info.tons)} t`,
  waiting: { trip: waitingTrip },
  // The trip the load opened: its offload, queued against the waiting trip, goes with that id.
  handOver: (reply) => {
    const tripId = isJsonObject(reply.trip) ? readText(reply.trip.id) : null;
    return tripId === null || tripId === '' ? null : { trip_id: tripId };
  },
  reopening: (item) => ({ page: 'load', params: { correct: item.id } }),
};
