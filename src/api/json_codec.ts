import { parse } from 'lossless-json';

import { formatReal, JsonReal, type JsonValue } from '../models/json_value';

const INTEGER = /^-?\d+$/;

function parseNumber(text: string): number | JsonReal {
  const value = Number(text);
  // Numbers a double cannot hold exactly (integers beyond 2^53, 1e999) keep their text, so a stored copy stays exact.
  if (INTEGER.test(text)) return Number.isSafeInteger(value) ? value : new JsonReal(value, text);
  return new JsonReal(value, Number.isFinite(value) ? null : text);
}

/**
 * The one JSON decoder for server replies and stored files. Unlike `JSON.parse` it keeps 12 apart
 * from 12.0, which the record readers depend on. A repeated key keeps its last value, as `JSON.parse` does.
 * Throws `SyntaxError` for text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Compact JSON that `decodeJson` reads back to the same value, reals included (12.0 stays 12.0). */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : formatReal(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonReal) return value.source ?? formatReal(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${encodeJson(value[key])}`);
  return `{${members.join(',')}}`;
}
