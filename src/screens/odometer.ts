const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * An odometer typed on a load or an offload: a whole number of at least 1, digits only (no spaces or
 * separators inside); null for anything else, also for a number too large to send exactly.
 */
export function odometerReading(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const km = Number(trimmed);
  return Number.isSafeInteger(km) && km >= 1 ? km : null;
}
