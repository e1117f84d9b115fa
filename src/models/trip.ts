/*
 * Turns a trip record into a frozen `Trip` holding its stops, places, truck, trailers and
 * documents. `Trip.fromJson` checks the structure as it reads, so a missing id or truck, or a part
 * of the wrong kind, throws `RecordParseError` and no half-read trip comes out. The constructor
 * then replaces absent values with null, "" or empty objects and copies the lists, so a trip built
 * directly from props gets the same defaults as one read from JSON.
 */
import type { JsonObject } from './json_value';
import { readInt, readNumber, readText } from './readers';
import { Ref } from './ref';
import { RecordParseError } from './record_parse_error';
import { field, frozenList, objectList, optionalObject, recordObject, requiredId } from './structure';
import { TripDocument } from './trip_document';
import { Trailer, Truck } from './vehicles';

export interface StopProps {
  date?: string | null;
  time?: string | null;
  tons?: number | null;
  odometerKm?: number | null;
}

/** The load or the offload of a trip. */
export class Stop {
  /** YYYY-MM-DD as the app sends it. */
  readonly date: string | null;
  /** HH:MM. */
  readonly time: string | null;
  readonly tons: number | null;
  readonly odometerKm: number | null;

  constructor(props: StopProps) {
    this.date = props.date ?? null;
    this.time = props.time ?? null;
    // `??` replaces only null and undefined, so 0 tons stays 0 and null keeps meaning "not given".
    this.tons = props.tons ?? null;
    this.odometerKm = props.odometerKm ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Stop {
    const object = recordObject('Stop', json);
    return new Stop({
      date: readText(field(object, 'date')),
      time: readText(field(object, 'time')),
      tons: readNumber(field(object, 'tons')),
      odometerKm: readInt(field(object, 'odometer_km')),
    });
  }
}

export interface TripProps {
  id: number;
  tripNo: string;
  status?: string | null;
  truck: Truck;
  trailers?: readonly Trailer[];
  from?: Ref | null;
  to?: Ref | null;
  commodity?: string | null;
  deliveryNote?: string | null;
  load?: Stop | null;
  offload?: Stop | null;
  shortageTons?: number | null;
  documents?: readonly TripDocument[];
  outboxId?: string | null;
}

/** One trip of the driver; with `outboxId` set, a trip whose load is still waiting in the outbox. */
export class Trip {
  readonly id: number;
  readonly tripNo: string;
  /** "planned", "in_progress", "completed" or "cancelled". */
  readonly status: string;
  readonly truck: Truck;
  readonly trailers: Trailer[];
  readonly from: Ref;
  readonly to: Ref;
  readonly commodity: string | null;
  readonly deliveryNote: string | null;
  readonly load: Stop;
  readonly offload: Stop | null;
  readonly shortageTons: number | null;
  readonly documents: TripDocument[];
  readonly outboxId: string | null;

  constructor(props: TripProps) {
    this.id = props.id;
    this.tripNo = props.tripNo;
    this.status = props.status ?? '';
    this.truck = props.truck;
    // A frozen copy: later changes to the caller's array do not reach the trip, and an absent list
    // becomes an empty one.
    this.trailers = frozenList(props.trailers);
    this.from = props.from ?? new Ref({});
    this.to = props.to ?? new Ref({});
    this.commodity = props.commodity ?? null;
    this.deliveryNote = props.deliveryNote ?? null;
    this.load = props.load ?? new Stop({});
    // Unlike `load`, which becomes an empty `Stop` when absent, a missing offload stays null, so
    // readers must check it before using its fields.
    this.offload = props.offload ?? null;
    this.shortageTons = props.shortageTons ?? null;
    this.documents = frozenList(props.documents);
    this.outboxId = props.outboxId ?? null;
    Object.freeze(this);
  }

  get route(): string {
    return `${this.from.name} \u2192 ${this.to.name}`;
  }

  /**
   * Any other status, including the "" that stands for a missing one, counts as not open.
   */
  get isOpen(): boolean {
    return this.status === 'in_progress' || this.status === 'planned';
  }

  static fromJson(json: JsonObject): Trip {
    const object = recordObject('Trip', json);
    const id = requiredId('Trip', object);
    // Kept beside the parsed id for the fallback trip number: an id sent as text appears after "#"
    // exactly as sent, while a numeric 12 gives "#12".
    const rawId = field(object, 'id');
    const truck = optionalObject('Trip', object, 'truck');
    // `optionalObject` has already thrown for a truck of the wrong kind; null here means the key
    // is absent or null, which is allowed for the stops but not for the truck.
    if (truck === null) throw new RecordParseError('Trip has no "truck" object');
    const load = optionalObject('Trip', object, 'load');
    const offload = optionalObject('Trip', object, 'offload');
    return new Trip({
      id,
      // Without a number the trip goes by its id as the server wrote it.
      tripNo: readText(field(object, 'trip_no')) ?? `#${typeof rawId === 'string' ? rawId : id}`,
      status: readText(field(object, 'status')),
      truck: Truck.fromJson(truck),
      trailers: objectList('Trip', object, 'trailers', Trailer.fromJson),
      from: Ref.fromJson(optionalObject('Trip', object, 'from')),
      to: Ref.fromJson(optionalObject('Trip', object, 'to')),
      commodity: readText(field(object, 'commodity')),
      deliveryNote: readText(field(object, 'delivery_note')),
      load: load === null ? null : Stop.fromJson(load),
      offload: offload === null ? null : Stop.fromJson(offload),
      shortageTons: readNumber(field(object, 'shortage_tons')),
      documents: objectList('Trip', object, 'documents', TripDocument.fromJson),
      outboxId: null,
    });
  }
}
