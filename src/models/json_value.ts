/**
 * A JSON real number as the server wrote it (12.0, 1e3): the readers treat it apart from an
 * integer, so 12.0 is not a valid id and reads as the text "12.0".
 */
export class JsonReal {
  constructor(
    readonly value: number,
    /** The number as written, kept when `value` cannot hold it exactly, so it is written back unchanged. */
    readonly source: string | null = null,
  ) {}

  toString(): string {
    return this.source ?? formatReal(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The shortest text that reads back as the same number, with ".0" after a whole number: 34 gives "34.0". */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Decimal digits with a leading "-" for a negative value. */
export function formatInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return String(value);
}
