// The longest texts the server takes in the recording forms' free-text boxes. It trims a field and
// counts what is left as JavaScript's `length` does, in UTF-16 code units (an emoji counts two), so
// the boxes count the same way: what passes here passes there.
import { groupDigits } from './numbers';

export const DELIVERY_NOTE_MAX = 100;
export const FUEL_NOTES_MAX = 1000;
export const RECEIPT_NO_MAX = 80;

/** The message for a text longer than `max`, or null; nothing is cut, the driver chooses what goes. */
export function tooLongError(text: string, max: number): string | null {
  return text.trim().length > max ? `At most ${groupDigits(String(max))} characters` : null;
}
