import type { FuelStop, JsonObject, Me, Trip } from '../models';
import type { RouteParams } from '../navigation/routes';
import type { OutboxItem } from '../offline';

/** The pages that record a save, and so correct a refused one. */
type RecordingPage = 'load' | 'offload' | 'fuel_stop' | 'fuel_stop_detail';

/** The page a refused save opens on again, with what it is opened with. */
export type Reopening = {
  [Page in RecordingPage]: { page: Page; params: Exclude<RouteParams[Page], undefined> };
}[RecordingPage];

/** What a queued record of the kind adds to the driver's records until the server has it. */
export interface WaitingProjection {
  /** The trip the record opens, shown in the list of trips on the road. */
  trip?(item: OutboxItem, me: Me | null): Trip;
  /** The fuel stop the record stands for. */
  fuelStop?(item: OutboxItem): FuelStop;
  /** The trip the record completes (a server id, or the waiting load's item id); null for none. */
  closes?(item: OutboxItem): string | null;
}

/**
 * What the app knows of one kind of record beyond its form: the outbox, the sender, the session and
 * the outbox screen reach a kind only through its entry in the table (src/records/index.ts).
 */
export interface RecordType {
  /** One line for the outbox's list and dialogs. */
  line(item: OutboxItem): string;
  readonly waiting: WaitingProjection;
  /** The fields the server's reply hands on to the saves queued against this one; null for none. */
  handOver(reply: JsonObject): Record<string, string> | null;
  /**
   * Where the outbox opens the refused item to be corrected, given the trips on the road; null when
   * it cannot be (it is deleted and recorded again instead).
   */
  reopening(item: OutboxItem, onRoad: readonly number[]): Reopening | null;
}
