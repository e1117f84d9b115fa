// The JSON shapes the driver API returns. Every reader here is told the calling driver, so another
// driver's record is simply not found.
import type { Db } from './db';
import { type JsonOut, real } from './json';

/**
 * A row of TRIP_SELECT: the trip's own columns plus the truck and place names joined to it. Rows
 * are cast to this type without a check, so a change to the query's aliases must be made here too.
 */
export interface TripRow {
  id: number;
  driver_id: number;
  trip_no: string;
  status: string;
  truck_id: number;
  truck_fleet_no: string;
  truck_registration: string;
  from_location_id: number | null;
  from_name: string | null;
  to_location_id: number | null;
  to_name: string | null;
  commodity: string | null;
  delivery_note: string | null;
  notes: string | null;
  load_date: string | null;
  load_time: string | null;
  load_tons: number | null;
  load_odometer_km: number | null;
  offload_date: string | null;
  offload_time: string | null;
  offload_tons: number | null;
  offload_odometer_km: number | null;
}

/**
 * A row of FUEL_STOP_SELECT. The trip number and station name are joined in and null where the
 * stop has no trip or station; the price is the stop's own column, not the station's current one.
 */
export interface FuelStopRow {
  id: number;
  driver_id: number;
  trip_id: number | null;
  trip_no: string | null;
  status: string;
  date: string;
  time: string | null;
  litres: number | null;
  odometer_km: number | null;
  station_id: number | null;
  station_name: string | null;
  receipt_no: string | null;
  price_per_litre: number | null;
  price_source: string | null;
  driver_notes: string | null;
  capture_id: string | null;
  created_at: string;
}

export interface DocumentRow {
  id: number;
  driver_id: number;
  trip_id: number | null;
  fuel_stop_id: number | null;
  name: string;
  type: string;
  trip_point: string | null;
  mime_type: string;
  size_bytes: number;
  stored_name: string;
  uploaded_at: string;
}

export interface LocationRow {
  id: number;
  name: string;
  town: string | null;
  type: string;
  price_per_litre: number | null;
}

/**
 * Shared by the "open" list and the driver's start data, so both agree on what is open. In the map
 * below null means no filter, whereas a name it lacks gives undefined; a status in neither list
 * shows up only under "all".
 */
export const OPEN_STATUSES = ['planned', 'in_progress'];
// A Map, not an object literal: a status such as "constructor" must not find what every object inherits.
export const TRIP_LIST_STATUSES: ReadonlyMap<string, string[] | null> = new Map([
  ['open', OPEN_STATUSES],
  ['completed', ['completed']],
  ['all', null],
]);

/**
 * The truck is an inner join: a trip whose truck row is missing drops out of every reader. The
 * places are outer joins, so a trip without one stays, with a null name.
 */
const TRIP_SELECT = `
  SELECT t.*, tr.fleet_no AS truck_fleet_no, tr.registration AS truck_registration,
         fl.name AS from_name, tl.name AS to_name
  FROM trips t
  JOIN trucks tr ON tr.id = t.truck_id
  LEFT JOIN locations fl ON fl.id = t.from_location_id
  LEFT JOIN locations tl ON tl.id = t.to_location_id`;

/**
 * SQLite sorts nulls last in descending order, so trips without a load date follow the dated ones,
 * highest id first, and are the first to be cut by a limit.
 */
const TRIP_ORDER = 'ORDER BY t.load_date DESC, t.load_time DESC, t.id DESC';

const FUEL_STOP_SELECT = `
  SELECT f.*, t.trip_no AS trip_no, l.name AS station_name
  FROM fuel_stops f
  LEFT JOIN trips t ON t.id = f.trip_id
  LEFT JOIN locations l ON l.id = f.station_id`;

/**
 * The driver is part of the condition, so a missing trip and another driver's trip give the same
 * null.
 */
export function tripRow(db: Db, driverId: number, id: number): TripRow | null {
  const row = db.prepare(`${TRIP_SELECT} WHERE t.id = ? AND t.driver_id = ?`).get(id, driverId);
  return (row as TripRow | undefined) ?? null;
}

/** The driver's trips with one of `statuses` (all trips when null), newest first. */
export function tripRows(db: Db, driverId: number, statuses: string[] | null, limit: number): TripRow[] {
  // Only question marks go into the SQL text: two statuses give "AND t.status IN (?, ?)". The
  // values are bound in the order of the marks: driver, statuses, limit.
  const filter = statuses === null ? '' : `AND t.status IN (${statuses.map(() => '?').join(', ')})`;
  return db
    .prepare(`${TRIP_SELECT} WHERE t.driver_id = ? ${filter} ${TRIP_ORDER} LIMIT ?`)
    .all(driverId, ...(statuses ?? []), limit) as TripRow[];
}

export function fuelStopRow(db: Db, driverId: number, id: number): FuelStopRow | null {
  const row = db.prepare(`${FUEL_STOP_SELECT} WHERE f.id = ? AND f.driver_id = ?`).get(id, driverId);
  return (row as FuelStopRow | undefined) ?? null;
}

export function fuelStopRows(db: Db, driverId: number, limit: number): FuelStopRow[] {
  return db
    .prepare(`${FUEL_STOP_SELECT} WHERE f.driver_id = ? ORDER BY f.date DESC, f.time DESC, f.id DESC LIMIT ?`)
    .all(driverId, limit) as FuelStopRow[];
}

export function documentRow(db: Db, driverId: number, id: number): DocumentRow | null {
  const row = db.prepare('SELECT * FROM documents WHERE id = ? AND driver_id = ?').get(id, driverId);
  return (row as DocumentRow | undefined) ?? null;
}

/**
 * Filters by owner alone, not by driver: the caller must already have established that the trip or
 * fuel stop may be read.
 */
export function documentRowsOf(db: Db, owner: { tripId: number } | { fuelStopId: number }): DocumentRow[] {
  return 'tripId' in owner
    ? (db.prepare('SELECT * FROM documents WHERE trip_id = ? ORDER BY id').all(owner.tripId) as DocumentRow[])
    : (db
        .prepare('SELECT * FROM documents WHERE fuel_stop_id = ? ORDER BY id')
        .all(owner.fuelStopId) as DocumentRow[]);
}

/**
 * Leaves out stored_name, the file's name in the data folder, along with the driver and owner ids.
 */
export function documentJson(row: DocumentRow): JsonOut {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    trip_point: row.trip_point,
    mime_type: row.mime_type,
    size_bytes: row.size_bytes,
    uploaded_at: row.uploaded_at,
  };
}

function truckJson(id: number, fleetNo: string, registration: string): JsonOut {
  return { id, fleet_no: fleetNo, registration };
}

/**
 * Filled by two queries: for a trip, the position is the one recorded with that trip; for a
 * driver, it is the trailer's own place behind the truck.
 */
interface TrailerRow {
  id: number;
  fleet_no: string;
  registration: string;
  position: number;
  type: string | null;
}

function trailerJson(row: TrailerRow): JsonOut {
  return {
    id: row.id,
    fleet_no: row.fleet_no,
    registration: row.registration,
    position: row.position,
    type: row.type,
  };
}

export function tripJson(db: Db, row: TripRow): JsonOut {
  // Read from the trip's own links, not from what the truck pulls now, so moving a trailer to
  // another truck leaves this trip's list as it was.
  const trailers = db
    .prepare(
      `SELECT tl.id, tl.fleet_no, tl.registration, tt.position, tl.type
       FROM trip_trailers tt JOIN trailers tl ON tl.id = tt.trailer_id
       WHERE tt.trip_id = ? ORDER BY tt.position`,
    )
    .all(row.id) as TrailerRow[];
  // The offload date alone decides whether a trip counts as offloaded. Without it both the offload
  // part and the shortage are null, even if tons are present.
  const offloaded = row.offload_date !== null;
  // Rounded to three decimals, which removes floating-point noise: 34.2 loaded and 33.9 offloaded
  // give 0.3. More offloaded than loaded gives a negative shortage.
  const shortage =
    offloaded && row.load_tons !== null && row.offload_tons !== null
      ? Math.round((row.load_tons - row.offload_tons) * 1000) / 1000
      : null;
  // Tons pass through real() so that 34 is written as 34.0, while odometer readings stay integers.
  // A trip without a place still gets a from or to object, with a null id and an empty name.
  return {
    id: row.id,
    trip_no: row.trip_no,
    status: row.status,
    truck: truckJson(row.truck_id, row.truck_fleet_no, row.truck_registration),
    trailers: trailers.map(trailerJson),
    from: { id: row.from_location_id, name: row.from_name ?? '' },
    to: { id: row.to_location_id, name: row.to_name ?? '' },
    commodity: row.commodity,
    delivery_note: row.delivery_note,
    load: {
      date: row.load_date,
      time: row.load_time,
      tons: real(row.load_tons),
      odometer_km: row.load_odometer_km,
    },
    offload: offloaded
      ? {
          date: row.offload_date,
          time: row.offload_time,
          tons: real(row.offload_tons),
          odometer_km: row.offload_odometer_km,
        }
      : null,
    shortage_tons: real(shortage),
    documents: documentRowsOf(db, { tripId: row.id }).map(documentJson),
    notes: row.notes,
  };
}

/**
 * Rounded to cents: 100.3 litres at 21.57 make 2163.471, returned as 2163.47. An unknown factor
 * gives null, but zero litres give a cost of 0.
 */
export function totalCost(litres: number | null, price: number | null): number | null {
  return litres === null || price === null ? null : Math.round(litres * price * 100) / 100;
}

/**
 * The cost is worked out on each read from the stop's litres and price. Editable follows the
 * status, so it turns false once the office completes the stop.
 */
export function fuelStopJson(db: Db, row: FuelStopRow): JsonOut {
  return {
    id: row.id,
    status: row.status,
    date: row.date,
    time: row.time,
    trip: row.trip_id === null ? null : { id: row.trip_id, trip_no: row.trip_no },
    litres: real(row.litres),
    odometer_km: row.odometer_km,
    station: row.station_name,
    station_id: row.station_id,
    receipt_no: row.receipt_no,
    price_per_litre: real(row.price_per_litre),
    price_source: row.price_source,
    total_cost: real(totalCost(row.litres, row.price_per_litre)),
    created_at: row.created_at,
    driver_notes: row.driver_notes,
    editable: row.status === 'to_complete',
    documents: documentRowsOf(db, { fuelStopId: row.id }).map(documentJson),
  };
}

/**
 * The price per litre is left out of what the driver sees of a place.
 */
export function locationJson(row: LocationRow): JsonOut {
  return { id: row.id, name: row.name, town: row.town, type: row.type };
}

export const FUEL_STATION = 'fuel_station';

/**
 * Returns either the fuel stations or everything else, never both; each form of the test takes the
 * same single bound value.
 */
export function locationRows(db: Db, fuelStations: boolean): LocationRow[] {
  const test = fuelStations ? 'type = ?' : 'type <> ?';
  return db
    .prepare(`SELECT * FROM locations WHERE ${test} ORDER BY name, id`)
    .all(FUEL_STATION) as LocationRow[];
}

export function locationRow(db: Db, id: number): LocationRow | null {
  return (db.prepare('SELECT * FROM locations WHERE id = ?').get(id) as LocationRow | undefined) ?? null;
}

export interface DriverInfo {
  driverId: number;
  driverName: string;
  truck: { id: number; fleet_no: string; registration: string } | null;
  trailers: TrailerRow[];
}

/**
 * Null means that the driver doesn't exist; a driver without a truck is still found, with a null
 * truck and no trailers. The truck id is taken from the joined truck row, so a link to a truck
 * that is gone also counts as no truck.
 */
export function driverInfo(db: Db, driverId: number): DriverInfo | null {
  const driver = db
    .prepare(
      `SELECT d.id, d.name, tr.id AS truck_id, tr.fleet_no, tr.registration
       FROM drivers d LEFT JOIN trucks tr ON tr.id = d.truck_id WHERE d.id = ?`,
    )
    .get(driverId) as
    | {
        id: number;
        name: string;
        truck_id: number | null;
        fleet_no: string | null;
        registration: string | null;
      }
    | undefined;
  if (!driver) return null;
  // Trailers hang on the truck, not on the driver: linking him to another truck changes this list
  // too.
  const trailers =
    driver.truck_id === null
      ? []
      : (db
          .prepare(
            'SELECT id, fleet_no, registration, position, type FROM trailers WHERE truck_id = ? ORDER BY position, id',
          )
          .all(driver.truck_id) as TrailerRow[]);
  return {
    driverId: driver.id,
    driverName: driver.name,
    truck:
      driver.truck_id === null
        ? null
        : { id: driver.truck_id, fleet_no: driver.fleet_no ?? '', registration: driver.registration ?? '' },
    trailers,
  };
}

/**
 * The last completed trip is chosen by when it was offloaded, not when it was loaded, with the
 * higher id winning a tie.
 */
export function meJson(db: Db, user: { name: string; email: string }, info: DriverInfo): JsonOut {
  const last = db
    .prepare(
      `SELECT id, trip_no FROM trips WHERE driver_id = ? AND status = 'completed'
       ORDER BY offload_date DESC, offload_time DESC, id DESC LIMIT 1`,
    )
    .get(info.driverId) as { id: number; trip_no: string } | undefined;
  // At most 50 open trips are sent, and each costs two more queries in tripJson, for its trailers
  // and its documents.
  return {
    user: { name: user.name, email: user.email },
    driver: { id: info.driverId, name: info.driverName },
    truck: info.truck,
    trailers: info.trailers.map(trailerJson),
    last_completed_trip: last ? { id: last.id, trip_no: last.trip_no } : null,
    open_trips: tripRows(db, info.driverId, OPEN_STATUSES, 50).map((row) => tripJson(db, row)),
  };
}
