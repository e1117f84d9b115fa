import { readInt } from './readers';
import { isJsonObject, JsonReal, type JsonObject, type JsonValue } from './json_value';
import { RecordParseError } from './record_parse_error';

// The strict side of reading a record: where an object or a list belongs, nothing else will do.
// A missing key and JSON null both count as absent.

/** The key's own value; never one inherited from the object's prototype. */
export function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a truth value';
  if (typeof value === 'number' || value instanceof JsonReal) return 'a number';
  return Array.isArray(value) ? 'a list' : 'an object';
}

/** Fails unless `json` is an object: callers hand over whatever a reply held. */
export function recordObject(record: string, json: JsonValue): JsonObject {
  if (!isJsonObject(json)) throw new RecordParseError(`${record} must be an object, not ${kindOf(json)}`);
  return json;
}

/** The id every record needs: a JSON integer or a text holding one. */
export function requiredId(record: string, json: JsonObject): number {
  const id = readInt(field(json, 'id'));
  if (id === null) throw new RecordParseError(`${record} has no integer "id"`);
  return id;
}

/** The object under `key`, or null when the key is absent. */
export function optionalObject(record: string, json: JsonObject, key: string): JsonObject | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value))
    throw new RecordParseError(`${record} "${key}" must be an object, not ${kindOf(value)}`);
  return value;
}

/** Every element of the list under `key` read by `read`; an empty list when the key is absent. */
export function objectList<T>(
  record: string,
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): T[] {
  const value = field(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new RecordParseError(`${record} "${key}" must be a list, not ${kindOf(value)}`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new RecordParseError(
        `${record} "${key}" element ${index + 1} must be an object, not ${kindOf(element)}`,
      );
    }
    return read(element);
  });
}

/** A frozen copy, so a record's lists cannot change under it. */
export function frozenList<T>(list: readonly T[] | undefined): T[] {
  const copy = list === undefined ? [] : [...list];
  Object.freeze(copy);
  return copy;
}
