import { formatDate } from '../lib/day_and_time';
import { formatInt, formatReal, readInt } from '../models';
import type { OutboxItem } from '../offline';
import { localIdOf } from './local_id';
import { given, infoText } from './encoding';
import type { RecordType } from './record_type';

export interface OffloadFieldsArgs {
  date: Date;
  odometerKm: number;
  time: string;
  toId?: number | null;
  tons: number;
  /** Left out while the trip's load is still waiting in the outbox; the sync adds it later. */
  tripId?: number | null;
}

/** The offload's form, in the order the server documents it; no place sent means the planned one. */
export function offloadFields(args: OffloadFieldsArgs): Record<string, string> {
  const fields: Record<string, string> = {};
  if (given(args.tripId)) fields.trip_id = formatInt(args.tripId);
  if (given(args.toId)) fields.to_location = formatInt(args.toId);
  fields.date = formatDate(args.date);
  fields.time = args.time;
  fields.tons = formatReal(args.tons);
  fields.odometer_km = formatInt(args.odometerKm);
  return fields;
}

/** The trip a queued offload was recorded against: its server id, or the waiting load's local one. */
export function offloadTripId(item: OutboxItem): number | null {
  const tripId = readInt(item.fields.trip_id);
  if (tripId !== null) return tripId;
  return item.dependsOn === null ? null : localIdOf(item.dependsOn);
}

export const OFFLOAD: RecordType = {
  line: ({ info }) => `Offload: ${infoText(info.trip)}, ${infoText(info.tons)} t`,
  // A trip whose offload waits is no longer on the road.
  waiting: { closes: (item) => item.fields.trip_id ?? item.dependsOn },
  handOver: () => null,
  // It may go to another trip than those on the road: the one it was recorded against is offered too.
  reopening: (item, onRoad) => {
    const tripId = offloadTripId(item);
    const tripIds = tripId === null || onRoad.includes(tripId) ? [...onRoad] : [tripId, ...onRoad];
    return {
      page: 'offload',
      params: { tripIds, ...(tripId === null ? {} : { tripId }), correct: item.id },
    };
  },
};
