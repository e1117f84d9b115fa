import type { FuelStop } from '../models';
import { Pill, type PillLook } from './pill';

export function fuelStopStatusLook(fuelStop: FuelStop): PillLook {
  if (fuelStop.outboxId !== null) return { label: 'Waiting to send', tone: 'waiting' };
  if (fuelStop.toComplete) return { label: 'Office to complete', tone: 'open' };
  return { label: 'Completed', tone: 'done' };
}

/** Whether a fuel stop is still on the phone, waits for the office, or is done. */
export function FuelStopStatusChip({ fuelStop }: { fuelStop: FuelStop }) {
  return <Pill look={fuelStopStatusLook(fuelStop)} radius={20} />;
}
