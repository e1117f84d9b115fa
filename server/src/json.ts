// Replies are written by hand so that tons, litres and prices stay JSON reals (34.0, not 34): the app's
// readers tell integers and reals apart.

/** A number that must be written as a JSON real. */
export class Real {
  constructor(readonly value: number) {}
}

export type JsonOut = string | number | boolean | null | Real | JsonOut[] | { [key: string]: JsonOut };

/** A real, or null for an absent value. */
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function encodeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof Real) return encodeReal(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
      return JSON.stringify(value);
    default:
      return `{${Object.entries(value)
        .map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`)
        .join(',')}}`;
  }
}
