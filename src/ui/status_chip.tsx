import type { Trip } from '../models';
import { Pill, type PillLook } from './pill';

const LABELS = new Map([
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
  ['in_progress', 'On the road'],
  ['planned', 'Planned'],
]);

/** A trip still waiting in the outbox reads as waiting, whatever its status says. */
export function tripStatusLook(trip: Trip): PillLook {
  if (trip.outboxId !== null) return { label: 'Waiting to send', tone: 'waiting' };
  const label = LABELS.get(trip.status) ?? trip.status;
  if (trip.status === 'completed') return { label, tone: 'done' };
  if (trip.status === 'cancelled') return { label, tone: 'waiting' };
  return { label, tone: 'open' };
}

/** A trip's status as a small pill. */
export function StatusChip({ trip }: { trip: Trip }) {
  return <Pill look={tripStatusLook(trip)} radius={999} />;
}
