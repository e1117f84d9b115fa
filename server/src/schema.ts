// Version 2 of the storage. Record ids are never reused (AUTOINCREMENT): phones cache documents by id.
// Money, tons and litres are REAL; dates are 'YYYY-MM-DD', times 'HH:MM' and
// instants 'YYYY-MM-DD HH:MM:SS' in the company's time zone.
export const SCHEMA_VERSION = 2;

/** What turns a database of the version before into one of this version. */
export const MIGRATIONS: Record<number, string> = {
  2: 'ALTER TABLE tokens ADD COLUMN last_used_at TEXT;',
};

/**
 * Can run again on a filled database: IF NOT EXISTS leaves existing tables alone, so a column
 * added here reaches older databases only through MIGRATIONS, as last_used_at does. trip_no is
 * nullable because recordLoad sets it after the insert. A document has two nullable owner columns,
 * and the code that inserts documents fills one of them. UNIQUE (driver_id, capture_id) stops a
 * second row for the same capture, yet allows many rows without one, since SQLite treats NULLs as
 * distinct. The requests key is per driver, so two drivers may use the same request_id.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS trucks (
  id INTEGER PRIMARY KEY,
  fleet_no TEXT NOT NULL,
  registration TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trailers (
  id INTEGER PRIMARY KEY,
  fleet_no TEXT NOT NULL,
  registration TEXT NOT NULL,
  type TEXT,
  truck_id INTEGER REFERENCES trucks(id),
  position INTEGER
);
CREATE INDEX IF NOT EXISTS trailers_by_truck ON trailers(truck_id, position);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  truck_id INTEGER REFERENCES trucks(id)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  driver_id INTEGER REFERENCES drivers(id)
);
-- A token's last use is written at most hourly; NULL until then, which counts as created_at.
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  town TEXT,
  type TEXT NOT NULL,
  price_per_litre REAL
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  trip_no TEXT UNIQUE,
  status TEXT NOT NULL,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  from_location_id INTEGER REFERENCES locations(id),
  to_location_id INTEGER REFERENCES locations(id),
  commodity TEXT,
  delivery_note TEXT,
  notes TEXT,
  load_date TEXT,
  load_time TEXT,
  load_tons REAL,
  load_odometer_km INTEGER,
  offload_date TEXT,
  offload_time TEXT,
  offload_tons REAL,
  offload_odometer_km INTEGER,
  request_id TEXT,
  created_at TEXT NOT NULL
);
-- Also gives the driver's last completed trip in order, without sorting all of them.
DROP INDEX IF EXISTS trips_by_driver;
CREATE INDEX IF NOT EXISTS trips_by_driver_status ON trips(driver_id, status, offload_date, offload_time);
CREATE TABLE IF NOT EXISTS trip_trailers (
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  trailer_id INTEGER NOT NULL REFERENCES trailers(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (trip_id, trailer_id)
);
CREATE TABLE IF NOT EXISTS fuel_stops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  trip_id INTEGER REFERENCES trips(id),
  status TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT,
  litres REAL,
  odometer_km INTEGER,
  station_id INTEGER REFERENCES locations(id),
  receipt_no TEXT,
  price_per_litre REAL,
  price_source TEXT,
  driver_notes TEXT,
  capture_id TEXT,
  request_id TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (driver_id, capture_id)
);
-- The recent fuel stops of the home screen, newest first, read as the first rows of this index.
CREATE INDEX IF NOT EXISTS fuel_stops_by_driver_date ON fuel_stops(driver_id, date, time);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  trip_id INTEGER REFERENCES trips(id),
  fuel_stop_id INTEGER REFERENCES fuel_stops(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  trip_point TEXT,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  uploaded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_trip ON documents(trip_id);
CREATE INDEX IF NOT EXISTS documents_by_fuel_stop ON documents(fuel_stop_id);
CREATE TABLE IF NOT EXISTS requests (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  request_id TEXT NOT NULL,
  route TEXT NOT NULL,
  reply TEXT NOT NULL,
  marks_duplicate INTEGER NOT NULL,
  trip_id INTEGER REFERENCES trips(id),
  fuel_stop_id INTEGER REFERENCES fuel_stops(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (driver_id, request_id)
);
`;
