/*
 * Reads trucks and trailers, which share one record shape, into two frozen classes. Both
 * `fromJson` methods go through `readVehicle`, which insists on an object with an integer id and
 * leaves absent texts for the constructors to turn into "".
 */
import type { JsonObject } from './json_value';
import { readText } from './readers';
import { field, recordObject, requiredId } from './structure';

export interface VehicleProps {
  id: number;
  fleetNo?: string | null;
  registration?: string | null;
}

/**
 * `record` only names the type in error messages, as in `Truck has no integer "id"`.
 */
function readVehicle(record: string, json: JsonObject): VehicleProps {
  const object = recordObject(record, json);
  return {
    id: requiredId(record, object),
    fleetNo: readText(field(object, 'fleet_no')),
    registration: readText(field(object, 'registration')),
  };
}

export class Truck {
  readonly id: number;
  readonly fleetNo: string;
  readonly registration: string;

  constructor(props: VehicleProps) {
    this.id = props.id;
    this.fleetNo = props.fleetNo ?? '';
    this.registration = props.registration ?? '';
    Object.freeze(this);
  }

  /** "fleet no · registration", or the fleet number alone when there is no registration. */
  get label(): string {
    return this.registration === '' ? this.fleetNo : `${this.fleetNo} \u00b7 ${this.registration}`;
  }

  static fromJson(json: JsonObject): Truck {
    return new Truck(readVehicle('Truck', json));
  }
}

export class Trailer {
  readonly id: number;
  readonly fleetNo: string;
  readonly registration: string;

  constructor(props: VehicleProps) {
    this.id = props.id;
    this.fleetNo = props.fleetNo ?? '';
    this.registration = props.registration ?? '';
    Object.freeze(this);
  }

  /**
   * `Trip.fromJson` passes this method bare to `objectList`, so it must keep naming the class and
   * not use `this`.
   */
  static fromJson(json: JsonObject): Trailer {
    return new Trailer(readVehicle('Trailer', json));
  }
}
