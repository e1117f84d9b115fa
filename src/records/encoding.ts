import { encodeJson } from '../api/json_codec';
import type { JsonValue } from '../models/json_value';

// What the encoders and the outbox lines of every kind share.

export function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

export function filled(text: string | null | undefined): text is string {
  return given(text) && text !== '';
}

/** A value the item keeps to show, as text; nothing for none. */
export function infoText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : encodeJson(value);
}
