import type { JsonObject } from './json_value';
import type { PickedDocument } from './picked_document';

/** The kinds of record a driver saves; what the app knows of each is in its module under src/records. */
export type RecordKind = 'load' | 'offload' | 'fuel_stop' | 'fuel_stop_update';

/** One record as the outbox queues it: where it goes, its form, its files and what is shown of it. */
export interface RecordToSave {
  kind: RecordKind;
  route: string;
  fields: Record<string, string>;
  files: Record<string, PickedDocument[]>;
  /** What the outbox shows of the record, and what its waiting projection is drawn from. */
  info: JsonObject;
  /** The waiting load an offload belongs to. */
  dependsOn?: string | null;
}
