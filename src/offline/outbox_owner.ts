import { ApiClient } from '../api/api_client';
import type { JsonObject } from '../models/json_value';

/** Beside the "outbox" folder: whose saves are queued in it. */
export const OUTBOX_OWNER = 'outbox_owner.json';

// The same server however it was typed: "host", "HOST/api/" and "https://host/api/index.php" are one.
function serverKey(address: string): string {
  return ApiClient.apiBase(address).replace(/^[a-z]+:\/\/[^/]*/i, (origin) => origin.toLowerCase());
}

/**
 * The driver, on one server, who made the saves in the outbox. They are sent only with that
 * driver's sign-in there, so a load is never filed under whoever holds the phone next.
 */
export class QueueOwner {
  constructor(
    readonly server: string,
    readonly driver: string,
  ) {}

  /** Null for anything but the object `toJson` writes. */
  static fromJson(json: JsonObject): QueueOwner | null {
    const { server, driver } = json;
    if (typeof server !== 'string' || typeof driver !== 'string') return null;
    return new QueueOwner(server, driver);
  }

  toJson(): JsonObject {
    return { server: this.server, driver: this.driver };
  }

  /** One text per driver and server, however the address was typed. */
  get key(): string {
    return `${serverKey(this.server)}\n${this.driver}`;
  }

  sameAs(other: QueueOwner): boolean {
    return this.driver === other.driver && this.onServer(other.server);
  }

  onServer(address: string): boolean {
    return serverKey(this.server) === serverKey(address);
  }
}
