import type { JsonObject } from './json_value';
import { readInt, readText } from './readers';
import { field, recordObject, requiredId } from './structure';

export interface TripDocumentProps {
  id: number;
  name?: string | null;
  type?: string | null;
  tripPoint?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
}

/** A photo or PDF stored on the server, attached to a trip or a fuel stop. */
export class TripDocument {
  readonly id: number;
  readonly name: string;
  /** "loading_slip", "offloading_slip", "fuel_slip" or "odometer_photo". */
  readonly type: string | null;
  /** For odometer photos: "start" (at loading) or "end" (at offloading). */
  readonly tripPoint: string | null;
  readonly mimeType: string;
  readonly sizeBytes: number;

  constructor(props: TripDocumentProps) {
    this.id = props.id;
    this.name = props.name ?? 'document';
    this.type = props.type ?? null;
    this.tripPoint = props.tripPoint ?? null;
    this.mimeType = props.mimeType ?? '';
    this.sizeBytes = props.sizeBytes ?? 0;
    Object.freeze(this);
  }

  /** HEIC counts as a plain file: not every phone's image view can decode it. */
  get isImage(): boolean {
    return this.mimeType.startsWith('image/') && this.mimeType !== 'image/heic';
  }

  get typeLabel(): string {
    switch (this.type) {
      case 'loading_slip':
        return 'Loading slip';
      case 'offloading_slip':
        return 'Offloading slip';
      case 'fuel_slip':
        return 'Fuel slip / invoice';
      case 'odometer_photo':
        if (this.tripPoint === 'start') return 'Odometer photo at loading';
        if (this.tripPoint === 'end') return 'Odometer photo at offloading';
        return 'Odometer photo';
      default:
        return 'Document';
    }
  }

  static fromJson(json: JsonObject): TripDocument {
    const object = recordObject('TripDocument', json);
    return new TripDocument({
      id: requiredId('TripDocument', object),
      name: readText(field(object, 'name')),
      type: readText(field(object, 'type')),
      tripPoint: readText(field(object, 'trip_point')),
      mimeType: readText(field(object, 'mime_type')),
      sizeBytes: readInt(field(object, 'size_bytes')),
    });
  }
}
