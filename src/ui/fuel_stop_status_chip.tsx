import type { FuelStop } from '../models';
import { chipColors } from './palette';
import { Pill, type PillLook } from './pill';

export function fuelStopStatusLook(fuelStop: FuelStop): PillLook {
  if (fuelStop.outboxId !== null) return { label: 'Waiting to send', ...chipColors.waiting };
  if (fuelStop.toComplete) return { label: 'Office to complete', ...chipColors.open };
  return { label: 'Completed', ...chipColors.done };
}

/** Whether a fuel stop is still on the phone, waits for the office, or is done. */
export function FuelStopStatusChip({ fuelStop }: { fuelStop: FuelStop }) {
  return <Pill look={fuelStopStatusLook(fuelStop)} radius={20} />;
}
