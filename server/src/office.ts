// What the office does in its own system, and what tests inspect. Reachable from tests and, with test
// controls switched on, over HTTP; never from the driver API.
import fs from 'node:fs';
import path from 'node:path';

import type { Auth } from './auth';
import { type Clock, localMoment } from './clock';
import type { DataPaths, Db } from './db';
import type { JsonOut } from './json';
import {
  documentRowsOf,
  FUEL_STATION,
  fuelStopJson,
  fuelStopRows,
  tripJson,
  tripRow,
  tripRows,
} from './records';
import { tripNumber } from './rules';

export interface StoredDocument {
  id: number;
  name: string;
  type: string;
  tripPoint: string | null;
  mimeType: string;
  bytes: Buffer;
}

export class Office {
  constructor(
    private readonly db: Db,
    private readonly paths: DataPaths,
    private readonly auth: Auth,
    private readonly clock: Clock,
  ) {}

  /** The driver id of a login; throws for a login that is not a driver's. */
  driverId(email: string): number {
    const row = this.db
      .prepare('SELECT driver_id FROM users WHERE email = ?')
      .get(email.trim().toLowerCase()) as { driver_id: number | null } | undefined;
    if (!row || row.driver_id === null) throw new Error(`${email} is not a driver's login`);
    return row.driver_id;
  }

  /**
   * A new driver with a truck of his own and a login for him; the truck's fleet number is made from its id, so it
   * never matches another's.
   */
  addDriver(login: { email: string; name: string; passwordHash: string }): {
    driverId: number;
    truckId: number;
    fleetNo: string;
    registration: string;
  } {
    return this.db.transaction(() => {
      const insert = (sql: string, ...values: unknown[]) =>
        Number(this.db.prepare(sql).run(...values).lastInsertRowid);
      const truckId = insert("INSERT INTO trucks (fleet_no, registration) VALUES ('', '')");
      const fleetNo = `T-${1000 + truckId}`;
      const registration = `TST ${truckId} GP`;
      this.db
        .prepare('UPDATE trucks SET fleet_no = ?, registration = ? WHERE id = ?')
        .run(fleetNo, registration, truckId);
      const driverId = insert('INSERT INTO drivers (name, truck_id) VALUES (?, ?)', login.name, truckId);
      insert(
        'INSERT INTO users (email, name, password_hash, driver_id) VALUES (?, ?, ?, ?)',
        login.email.trim().toLowerCase(),
        login.name,
        login.passwordHash,
        driverId,
      );
      return { driverId, truckId, fleetNo, registration };
    })();
  }

  completeFuelStop(id: number): void {
    const changes = this.db
      .prepare("UPDATE fuel_stops SET status = 'completed' WHERE id = ?")
      .run(id).changes;
    if (changes === 0) throw new Error(`There is no fuel stop ${id}`);
  }

  linkTruck(driverId: number, truckId: number): void {
    const changes = this.db
      .prepare('UPDATE drivers SET truck_id = ? WHERE id = ?')
      .run(truckId, driverId).changes;
    if (changes === 0) throw new Error(`There is no driver ${driverId}`);
  }

  unlinkTruck(driverId: number): void {
    const changes = this.db.prepare('UPDATE drivers SET truck_id = NULL WHERE id = ?').run(driverId).changes;
    if (changes === 0) throw new Error(`There is no driver ${driverId}`);
  }

  /** The truck currently linked to a driver, or null. */
  truckOf(driverId: number): number | null {
    const row = this.db.prepare('SELECT truck_id FROM drivers WHERE id = ?').get(driverId) as
      | { truck_id: number | null }
      | undefined;
    if (!row) throw new Error(`There is no driver ${driverId}`);
    return row.truck_id;
  }

  addLocation(place: {
    name: string;
    town?: string | null;
    type?: string;
    pricePerLitre?: number | null;
  }): number {
    const type = place.type ?? 'customer';
    const price = type === FUEL_STATION ? (place.pricePerLitre ?? null) : null;
    return Number(
      this.db
        .prepare('INSERT INTO locations (name, town, type, price_per_litre) VALUES (?, ?, ?, ?)')
        .run(place.name, place.town ?? null, type, price).lastInsertRowid,
    );
  }

  /** A trip the office planned for a driver (status "planned", not loaded yet). */
  planTrip(driverId: number, fromId: number, toId: number, commodity: string | null = null): number {
    const truckId = this.truckOf(driverId);
    if (truckId === null) throw new Error(`Driver ${driverId} has no truck to plan a trip with`);
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO trips (driver_id, status, truck_id, from_location_id, to_location_id, commodity, created_at)
           VALUES (?, 'planned', ?, ?, ?, ?, ?)`,
        )
        .run(driverId, truckId, fromId, toId, commodity, localMoment(this.clock()).stamp).lastInsertRowid,
    );
    this.db.prepare('UPDATE trips SET trip_no = ? WHERE id = ?').run(tripNumber(id), id);
    return id;
  }

  revokeTokens(email: string): number {
    return this.auth.revokeAll(email);
  }

  /** How often a request id was accepted and how many trips and fuel stops it created. */
  countByRequestId(requestId: string): { accepted: number; trips: number; fuelStops: number } {
    const count = (sql: string) => (this.db.prepare(sql).get(requestId) as { n: number }).n;
    return {
      accepted: count('SELECT COUNT(*) AS n FROM requests WHERE request_id = ?'),
      trips: count('SELECT COUNT(*) AS n FROM trips WHERE request_id = ?'),
      fuelStops: count('SELECT COUNT(*) AS n FROM fuel_stops WHERE request_id = ?'),
    };
  }

  countByCaptureId(captureId: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM fuel_stops WHERE capture_id = ?').get(captureId) as {
        n: number;
      }
    ).n;
  }

  /** The documents of a trip or fuel stop with the bytes stored for them. */
  documentsOf(owner: { tripId: number } | { fuelStopId: number }): StoredDocument[] {
    return documentRowsOf(this.db, owner).map((row) => ({
      id: row.id,
      name: row.name,
      type: row.type,
      tripPoint: row.trip_point,
      mimeType: row.mime_type,
      bytes: fs.readFileSync(path.join(this.paths.files, row.stored_name)),
    }));
  }

  /** Every trip of a driver, newest first, as the driver API shows it. */
  tripsOf(driverId: number): JsonOut[] {
    return tripRows(this.db, driverId, null, 1_000_000).map((row) => tripJson(this.db, row));
  }

  trip(driverId: number, id: number): JsonOut | null {
    const row = tripRow(this.db, driverId, id);
    return row === null ? null : tripJson(this.db, row);
  }

  fuelStopsOf(driverId: number): JsonOut[] {
    return fuelStopRows(this.db, driverId, 1_000_000).map((row) => fuelStopJson(this.db, row));
  }
}
