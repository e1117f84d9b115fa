import { isJsonObject, type JsonObject, RecordParseError, Trip } from '../models';

/** The trip a sent load or offload answered with. */
export function recordedTrip(response: JsonObject): Trip {
  const trip = response.trip;
  if (!isJsonObject(trip)) throw new RecordParseError('The reply has no "trip" object');
  return Trip.fromJson(trip);
}
