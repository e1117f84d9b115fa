/*
 * Gathers the signed-in driver, their vehicles and their last completed trip into one frozen
 * record. fromJson hands each nested object to the reader of its own class, and the constructor
 * fills in whatever is absent.
 */
import type { JsonObject } from './json_value';
import { readInt, readText } from './readers';
import { Ref } from './ref';
import { field, frozenList, objectList, optionalObject, recordObject } from './structure';
import { Trailer, Truck } from './vehicles';

export interface MeProps {
  driver?: Ref | null;
  truck?: Truck | null;
  trailers?: readonly Trailer[];
  lastCompletedTripId?: number | null;
  lastCompletedTripNo?: string | null;
}

/** Who is signed in and what they drive. */
export class Me {
  readonly driver: Ref;
  readonly truck: Truck | null;
  readonly trailers: Trailer[];
  readonly lastCompletedTripId: number | null;
  readonly lastCompletedTripNo: string | null;

  constructor(props: MeProps) {
    // `driver` is never null: without one it is a Ref built from no values, so callers can read
    // its fields unchecked.
    this.driver = props.driver ?? new Ref({});
    this.truck = props.truck ?? null;
    this.trailers = frozenList(props.trailers);
    this.lastCompletedTripId = props.lastCompletedTripId ?? null;
    this.lastCompletedTripNo = props.lastCompletedTripNo ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Me {
    const object = recordObject('Me', json);
    const truck = optionalObject('Me', object, 'truck');
    // The last trip is kept as two separate values, not as a Trip. Its id is read leniently, so an
    // unreadable one gives null while the trip number may still be present.
    const lastTrip = optionalObject('Me', object, 'last_completed_trip');
    return new Me({
      driver: Ref.fromJson(optionalObject('Me', object, 'driver')),
      truck: truck === null ? null : Truck.fromJson(truck),
      trailers: objectList('Me', object, 'trailers', Trailer.fromJson),
      lastCompletedTripId: lastTrip === null ? null : readInt(field(lastTrip, 'id')),
      lastCompletedTripNo: lastTrip === null ? null : readText(field(lastTrip, 'trip_no')),
    });
  }
}
