import { isJsonObject, type JsonObject, RecordParseError, Trip } from '../../models';

/** The trip a sent load or offload answered with. */
export function recordedTrip(response: JsonObject): Trip {
  const trip = response.trip;
  if (!isJsonObject(trip)) throw new RecordParseError('The reply has no "trip" object');
  return Trip.fromJson(trip);
}

/** The trip's place in the trip choice and in dialogs: "{trip number} · {from} → {to}". */
export function tripChoiceText(trip: Trip): string {
  return `${trip.tripNo} \u00B7 ${trip.route}`;
}
