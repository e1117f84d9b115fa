import type { Lifecycle, Pickers } from '../platform/ports';
import { recoveredPhotos, watchForRecoveredPhotos } from './recovered_photos';

let bound: Pickers | null = null;

/**
 * Names the platform's pickers for every documents field and starts looking for photos recovered
 * after the app was destroyed; the composition root calls this once at start-up.
 */
export function bindPickers(pickers: Pickers, lifecycle: Lifecycle): void {
  bound = pickers;
  watchForRecoveredPhotos(pickers, lifecycle, recoveredPhotos);
}

export function boundPickers(): Pickers {
  if (bound === null) throw new Error('No pickers: call bindPickers at start-up.');
  return bound;
}
