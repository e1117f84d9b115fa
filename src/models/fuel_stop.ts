import type { JsonObject } from './json_value';
import { readInt, readNumber, readText } from './readers';
import { field, frozenList, objectList, optionalObject, recordObject, requiredId } from './structure';
import { TripDocument } from './trip_document';

export interface FuelStopProps {
  id: number;
  status?: string | null;
  date?: string | null;
  tripNo?: string | null;
  litres?: number | null;
  odometerKm?: number | null;
  station?: string | null;
  stationId?: number | null;
  receiptNo?: string | null;
  pricePerLitre?: number | null;
  priceSource?: string | null;
  totalCost?: number | null;
  createdAt?: string | null;
  time?: string | null;
  notes?: string | null;
  editable?: boolean;
  documents?: readonly TripDocument[];
  outboxId?: string | null;
  waitingFiles?: number;
}

/**
 * One refuelling recorded by the driver, completed later by the office. With `outboxId` set it is a
 * fuel stop still waiting in the outbox, and `waitingFiles` counts the files queued with it.
 */
export class FuelStop {
  readonly id: number;
  /** "to_complete" until the office completes it; "waiting" on a local fuel stop. */
  readonly status: string;
  readonly date: string;
  readonly tripNo: string | null;
  readonly litres: number | null;
  readonly odometerKm: number | null;
  /** The station's name. */
  readonly station: string | null;
  readonly stationId: number | null;
  readonly receiptNo: string | null;
  readonly pricePerLitre: number | null;
  /** "override" when the price per litre is the driver's own. */
  readonly priceSource: string | null;
  readonly totalCost: number | null;
  /** A date-time text whose characters 12 to 16 are the time HH:MM. */
  readonly createdAt: string | null;
  readonly time: string | null;
  readonly notes: string | null;
  readonly editable: boolean;
  readonly documents: TripDocument[];
  readonly outboxId: string | null;
  readonly waitingFiles: number;

  constructor(props: FuelStopProps) {
    this.id = props.id;
    this.status = props.status ?? 'to_complete';
    this.date = props.date ?? '';
    this.tripNo = props.tripNo ?? null;
    this.litres = props.litres ?? null;
    this.odometerKm = props.odometerKm ?? null;
    this.station = props.station ?? null;
    this.stationId = props.stationId ?? null;
    this.receiptNo = props.receiptNo ?? null;
    this.pricePerLitre = props.pricePerLitre ?? null;
    this.priceSource = props.priceSource ?? null;
    this.totalCost = props.totalCost ?? null;
    this.createdAt = props.createdAt ?? null;
    this.time = props.time ?? null;
    this.notes = props.notes ?? null;
    this.editable = props.editable ?? false;
    this.documents = frozenList(props.documents);
    this.outboxId = props.outboxId ?? null;
    this.waitingFiles = props.waitingFiles ?? 0;
    Object.freeze(this);
  }

  get toComplete(): boolean {
    return this.status === 'to_complete';
  }

  get odometerPhotos(): TripDocument[] {
    return this.documents.filter((document) => document.type === 'odometer_photo');
  }

  /** Every document that is not an odometer photo, typed or not. */
  get fuelSlips(): TripDocument[] {
    return this.documents.filter((document) => document.type !== 'odometer_photo');
  }

  static fromJson(json: JsonObject): FuelStop {
    const object = recordObject('FuelStop', json);
    const trip = optionalObject('FuelStop', object, 'trip');
    return new FuelStop({
      id: requiredId('FuelStop', object),
      status: readText(field(object, 'status')),
      date: readText(field(object, 'date')),
      tripNo: trip === null ? null : readText(field(trip, 'trip_no')),
      litres: readNumber(field(object, 'litres')),
      odometerKm: readInt(field(object, 'odometer_km')),
      station: readText(field(object, 'station')),
      stationId: readInt(field(object, 'station_id')),
      receiptNo: readText(field(object, 'receipt_no')),
      pricePerLitre: readNumber(field(object, 'price_per_litre')),
      priceSource: readText(field(object, 'price_source')),
      totalCost: readNumber(field(object, 'total_cost')),
      createdAt: readText(field(object, 'created_at')),
      time: readText(field(object, 'time')),
      notes: readText(field(object, 'driver_notes')),
      // Only the literal true: "true" or 1 would let the driver edit a stop the office may have closed.
      editable: field(object, 'editable') === true,
      documents: objectList('FuelStop', object, 'documents', TripDocument.fromJson),
    });
  }
}
