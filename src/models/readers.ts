import { formatReal, JsonReal, type JsonValue } from './json_value';

// The lenient readers: a value of the wrong kind becomes another kind or nothing, never an error.
// Numbers that cannot be held exactly (an integer beyond 2^53, a real that overflowed to Infinity
// while decoding) read as absent as numbers: any value made from them would be a different number.
// As text they keep the digits the server wrote.

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value itself for a text; the text form of a number or truth value; absent for anything else. */
export function readText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonReal) {
    if (value.source !== null) return value.source;
    return Number.isFinite(value.value) ? formatReal(value.value) : null;
  }
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return String(value);
    // The decoder keeps reals apart, but an object built in code may hold a fraction as a plain number.
    return Number.isFinite(value) && !Number.isInteger(value) ? formatReal(value) : null;
  }
  // A list or an object in place of a text has no text form worth showing.
  return null;
}

/** A JSON integer, or a text holding one (sign allowed, surrounding white space ignored); a real never. */
export function readInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) return null;
  return parsed === 0 ? 0 : parsed;
}

/** Any JSON number, or a text holding a decimal number ("." as the point, exponent allowed). */
export function readNumber(value: JsonValue | undefined): number | null {
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (value instanceof JsonReal) parsed = value.value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!REAL_TEXT.test(text)) return null;
    parsed = Number(text);
  } else return null;
  if (!Number.isFinite(parsed)) return null;
  return parsed === 0 ? 0 : parsed;
}
