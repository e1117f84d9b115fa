import type { JsonObject } from '../models';
import type { OutboxKind, PickedDocument } from '../offline';

/** One record as a recording screen hands it to the session's `save`. */
export interface RecordToSave {
  kind: OutboxKind;
  route: string;
  fields: Record<string, string>;
  files: Record<string, PickedDocument[]>;
  info: JsonObject;
  /** The waiting load an offload belongs to. */
  dependsOn: string | null;
}
