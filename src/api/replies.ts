import { FuelStop, isJsonObject, RecordParseError, Trip, type JsonObject, type JsonValue } from '../models';
import type { HttpResponse } from '../platform/ports';
import { ApiException } from './api_exception';
import { decodeJson, encodeJson } from './json_codec';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function own(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The reply body as a JSON object; null when it is not UTF-8, not JSON or not an object. */
export function replyObject(body: Uint8Array): JsonObject | null {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch (error) {
    // By name: the decoder's TypeError may come from another realm than this module's.
    if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError')
      return null;
    throw error;
  }
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : null;
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/** The list of records under `key` of a reply; the reply cannot be read without it. */
export function replyList<T>(reply: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const value = own(reply, key);
  if (!Array.isArray(value)) throw new RecordParseError(`The reply has no list "${key}"`);
  return value.map((element, index) => {
    if (!isJsonObject(element))
      throw new RecordParseError(`The reply's "${key}" element ${index + 1} is not an object`);
    return read(element);
  });
}

/** The object under `key` of a reply; the reply cannot be read without it. */
export function replyRecord(reply: JsonObject, key: string): JsonObject {
  const value = own(reply, key);
  if (!isJsonObject(value)) throw new RecordParseError(`The reply has no object "${key}"`);
  return value;
}

/** The failure a reply outside 2xx stands for. */
export function errorOfReply(response: HttpResponse): ApiException {
  const reply = replyObject(response.body);
  const error = reply === null ? undefined : own(reply, 'error');
  const usable = isJsonObject(error) ? fromErrorObject(error, response.status) : null;
  if (usable !== null) return usable;
  const message =
    response.status === 404
      ? "The driver API wasn't found on that server. Is the server address right?"
      : `The server answered with an error (${response.status}).`;
  return new ApiException(message, 'error', { status: response.status });
}

/** An absent or JSON null value counts as not given; an empty text too, so no blank message shows. */
function optionalText(json: JsonObject, key: string): string | null | undefined {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  return value.trim() === '' ? null : value;
}

// Null when the object does not have the documented shape; the caller then reports the reply as
// one without an error object rather than half-reading it.
function fromErrorObject(error: JsonObject, status: number): ApiException | null {
  const message = optionalText(error, 'message');
  const code = optionalText(error, 'code');
  if (message === undefined || code === undefined) return null;
  const fields = fieldMessages(own(error, 'fields'));
  const openTrips = tripsOf(own(error, 'open_trips'));
  if (fields === null || openTrips === null) return null;
  return new ApiException(message ?? 'Something went wrong.', code ?? 'error', {
    status,
    fields,
    openTrips,
    fuelStop: fuelStopOf(own(error, 'fuel_stop')),
    fromApi: true,
  });
}

function fieldMessages(value: JsonValue | undefined): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) return null;
  const fields: Record<string, string> = {};
  for (const key of Object.keys(value)) {
    const message = value[key];
    fields[key] = typeof message === 'string' ? message : encodeJson(message);
  }
  return fields;
}

function tripsOf(value: JsonValue | undefined): Trip[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  try {
    return value.map((json) => Trip.fromJson(json));
  } catch (error) {
    if (error instanceof RecordParseError) return null;
    throw error;
  }
}

function fuelStopOf(value: JsonValue | undefined): FuelStop | null {
  if (!isJsonObject(value)) return null;
  try {
    return FuelStop.fromJson(value);
  } catch (error) {
    if (error instanceof RecordParseError) return null;
    throw error;
  }
}
