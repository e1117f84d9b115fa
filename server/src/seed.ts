// The demo company: two drivers, an office login, places, fuel stations, some history.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { hashPassword } from './auth';
import { type Clock, daysBefore, localMoment } from './clock';
import { type DataPaths, type Db, PRIVATE_FILE_MODE } from './db';
import { FUEL_STATION } from './records';
import { tripNumber } from './rules';

/**
 * The order matters: seedDemo pairs these entries by index with the password hashes and the driver
 * rows. The two drivers must stay ahead of the office login, which gets no driver row.
 */
export const DEMO_LOGINS = [
  { email: 'sipho@tavuro.test', name: 'Sipho Ndlovu', driver: true },
  { email: 'johan@tavuro.test', name: 'Johan van Wyk', driver: true },
  { email: 'office@tavuro.test', name: 'Office Desk', driver: false },
] as const;

/**
 * The trips in seedDemo refer to these places by array index, so a new entry belongs at the end;
 * inserting one earlier would silently move the history to other places.
 */
const PLACES: [string, string, string][] = [
  ['Richards Bay Coal Terminal', 'Richards Bay', 'port'],
  ['Durban Container Terminal', 'Durban', 'port'],
  ['Grootegeluk Mine', 'Lephalale', 'mine'],
  ['Secunda Synfuels Plant', 'Secunda', 'plant'],
  ['City Deep Container Depot', 'Johannesburg', 'depot'],
  ['Saldanha Iron Ore Terminal', 'Saldanha', 'port'],
  ['Sishen Mine', 'Kathu', 'mine'],
  ['Ngqura Container Terminal', 'Gqeberha', 'port'],
  ['Bloemfontein Grain Silos', 'Bloemfontein', 'silo'],
  ['Polokwane Distribution Centre', 'Polokwane', 'depot'],
  ['East London Harbour', 'East London', 'port'],
  ['Rustenburg Smelter', 'Rustenburg', 'plant'],
  ['Middelburg Colliery', 'Middelburg', 'mine'],
];

/**
 * Name, town and list price. Fuel stops refer to a station by its index here. A null price means
 * the station has no list price, so a stop there would get neither a price nor a price source.
 */
const STATIONS: [string, string, number | null][] = [
  ['Harrismith Truck Stop', 'Harrismith', 22.45],
  ['Kroonstad Truck Inn', 'Kroonstad', 22.61],
  ['Middelburg N4 Fuel Centre', 'Middelburg', 22.3],
  ['Beaufort West Truck Plaza', 'Beaufort West', null],
];

// A 1×1 grey PNG and a one-page PDF stand in for the photos and slips of the history.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * latin1 writes one byte per character, so the buffer holds exactly the text shown.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * Users serve as the marker for the whole seed, so a database that has any user counts as filled
 * even if its other tables are empty.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Gives the demo logins the current demo password (it is a setting, so it may change between starts). */
export async function setDemoPasswords(db: Db, password: string): Promise<void> {
  // Matches on the email, so a demo login that isn't in the database is skipped without an error,
  // and other users keep their passwords.
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE email = ?');
  for (const login of DEMO_LOGINS) update.run(await hashPassword(password), login.email);
}

/** Fills an empty database with the demo company. Does nothing when there are users already. */
export async function seedDemo(db: Db, paths: DataPaths, clock: Clock, password: string): Promise<boolean> {
  if (isSeeded(db)) return false;
  // Hashing is asynchronous while the transaction callback below is synchronous, so the hashes
  // have to be ready before it starts. The result keeps the order of DEMO_LOGINS.
  const hashes = await Promise.all(DEMO_LOGINS.map(() => hashPassword(password)));
  const now = localMoment(clock());
  // Dates are counted back from today, so the history looks recent whenever the database is
  // filled.
  const day = (back: number) => daysBefore(now.date, back);
  const stamp = (back: number, time: string) => `${day(back)} ${time}:00`;

  // The rows go in together or not at all. Without this, a failure halfway could leave users
  // behind, and isSeeded would then block the next attempt.
  db.transaction(() => {
    // Returns the new row's id, which the helpers below pass on as foreign keys. Parents therefore
    // have to be inserted before the rows that point to them: trucks first, then trailers and
    // drivers, then users and trips.
    const insert = (sql: string, ...values: unknown[]) =>
      Number(db.prepare(sql).run(...values).lastInsertRowid);
    const truck = (fleetNo: string, registration: string) =>
      insert('INSERT INTO trucks (fleet_no, registration) VALUES (?, ?)', fleetNo, registration);
    const trailer = (
      fleetNo: string,
      registration: string,
      type: string,
      truckId: number | null,
      position: number,
    ) =>
      insert(
        'INSERT INTO trailers (fleet_no, registration, type, truck_id, position) VALUES (?, ?, ?, ?, ?)',
        fleetNo,
        registration,
        type,
        truckId,
        position,
      );
    const truckA = truck('T-014', 'ND 452-117');
    const truckB = truck('T-022', 'HTR 581 GP');
    // Its id isn't kept: this truck has no driver, trailer or trip.
    truck('T-030', 'JKL 204 MP');
    const trailersA = [
      trailer('TR-031', 'ND 88-114', 'interlink front', truckA, 1),
      trailer('TR-032', 'ND 88-115', 'interlink rear', truckA, 2),
    ];
    const trailersB = [trailer('TR-040', 'HTR 602 GP', 'tri-axle', truckB, 1)];
    const drivers = [
      insert('INSERT INTO drivers (name, truck_id) VALUES (?, ?)', DEMO_LOGINS[0].name, truckA),
      insert('INSERT INTO drivers (name, truck_id) VALUES (?, ?)', DEMO_LOGINS[1].name, truckB),
    ];
    DEMO_LOGINS.forEach((login, index) =>
      insert(
        'INSERT INTO users (email, name, password_hash, driver_id) VALUES (?, ?, ?, ?)',
        login.email,
        login.name,
        hashes[index],
        login.driver ? drivers[index] : null,
      ),
    );
    // Collects the ids in the order of PLACES, so places[12] is the row id of the entry at index
    // 12.
    const places = PLACES.map(([name, town, type]) =>
      insert('INSERT INTO locations (name, town, type) VALUES (?, ?, ?)', name, town, type),
    );
    const stations = STATIONS.map(([name, town, price]) =>
      insert(
        'INSERT INTO locations (name, town, type, price_per_litre) VALUES (?, ?, ?, ?)',
        name,
        town,
        FUEL_STATION,
        price,
      ),
    );

    // Writes the file and its row together. The ending of the name decides both the bytes and the
    // MIME type: '.pdf' gets the PDF, anything else the PNG. The owner should carry one of the two
    // ids; the other is stored as NULL.
    const document = (
      driverId: number,
      owner: { trip?: number; fuelStop?: number },
      name: string,
      type: string,
      tripPoint: string | null,
      uploadedAt: string,
    ) => {
      const bytes = name.endsWith('.pdf') ? PDF : PNG;
      const storedName = crypto.randomBytes(16).toString('hex');
      // The 'wx' flag makes the write fail if the name exists, so a stored file is never
      // overwritten. The name is 16 random bytes written as 32 hex digits.
      fs.writeFileSync(path.join(paths.files, storedName), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      insert(
        `INSERT INTO documents (driver_id, trip_id, fuel_stop_id, name, type, trip_point, mime_type, size_bytes,
                                stored_name, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        driverId,
        owner.trip ?? null,
        owner.fuelStop ?? null,
        name,
        type,
        tripPoint,
        name.endsWith('.pdf') ? 'application/pdf' : 'image/png',
        bytes.length,
        storedName,
        uploadedAt,
      );
    };

    // Inserts a completed trip with its trailers and the four documents that a load and an offload
    // would leave. from and to are indexes into PLACES, and loadBack is the number of days before
    // today. Offloading falls on the day after loading, so loadBack must be at least 1 to keep it
    // out of the future. With loadBack 9 the delivery note is DN-40219 and the offload lies 8 days
    // back.
    const trip = (
      driverId: number,
      truckId: number,
      trailerIds: number[],
      from: number,
      to: number,
      commodity: string,
      loadBack: number,
      tons: number,
      km: number,
      offloadTons: number,
      distance: number,
    ) => {
      const id = insert(
        `INSERT INTO trips (driver_id, status, truck_id, from_location_id, to_location_id, commodity, delivery_note,
                            load_date, load_time, load_tons, load_odometer_km, offload_date, offload_time,
                            offload_tons, offload_odometer_km, created_at)
         VALUES (?, 'completed', ?, ?, ?, ?, ?, ?, '07:15', ?, ?, ?, '15:40', ?, ?, ?)`,
        driverId,
        truckId,
        places[from],
        places[to],
        commodity,
        `DN-${40210 + loadBack}`,
        day(loadBack),
        tons,
        km,
        day(loadBack - 1),
        offloadTons,
        km + distance,
        stamp(loadBack, '07:20'),
      );
      // Uses the same two steps and the same tripNumber as recordLoad, so seeded and real trips
      // share one numbering.
      db.prepare('UPDATE trips SET trip_no = ? WHERE id = ?').run(tripNumber(id), id);
      trailerIds.forEach((trailerId, index) =>
        insert(
          'INSERT INTO trip_trailers (trip_id, trailer_id, position) VALUES (?, ?, ?)',
          id,
          trailerId,
          index + 1,
        ),
      );
      document(driverId, { trip: id }, 'loading-slip.pdf', 'loading_slip', null, stamp(loadBack, '07:20'));
      document(
        driverId,
        { trip: id },
        'odometer-start.png',
        'odometer_photo',
        'start',
        stamp(loadBack, '07:20'),
      );
      document(
        driverId,
        { trip: id },
        'offloading-slip.pdf',
        'offloading_slip',
        null,
        stamp(loadBack - 1, '15:45'),
      );
      document(
        driverId,
        { trip: id },
        'odometer-end.png',
        'odometer_photo',
        'end',
        stamp(loadBack - 1, '15:45'),
      );
      return id;
    };

    const [sipho, johan] = drivers;
    // Each distance leads to the next trip's starting odometer: 412300 + 540 = 412840, and 412840
    // + 610 = 413450. Keep this chain when changing a number, or the truck's readings would jump
    // or run backwards.
    const tripsA = [
      trip(sipho, truckA, trailersA, 12, 0, 'Coal', 9, 34, 412_300, 33.82, 540),
      trip(sipho, truckA, trailersA, 0, 4, 'Containers', 6, 28.5, 412_840, 28.5, 610),
      trip(sipho, truckA, trailersA, 2, 3, 'Coal', 3, 33.58, 413_450, 33.2, 390),
    ];
    const tripB = trip(johan, truckB, trailersB, 6, 5, 'Iron ore', 4, 35, 228_100, 34.9, 870);

    // station is an index into STATIONS, or null for a station that isn't listed; in that case the
    // notes carry its name.
    const fuelStop = (
      driverId: number,
      tripId: number,
      status: string,
      back: number,
      litres: number,
      km: number,
      station: number | null,
      receiptNo: string,
      notes: string | null,
    ) => {
      // The list price is copied and marked 'station', as pricing() does when the driver types
      // none. Index 0 gives 22.45; a null station or a station without a price leaves both columns
      // NULL.
      const price = station === null ? null : STATIONS[station][2];
      const id = insert(
        `INSERT INTO fuel_stops (driver_id, trip_id, status, date, time, litres, odometer_km, station_id, receipt_no,
                                 price_per_litre, price_source, driver_notes, created_at)
         VALUES (?, ?, ?, ?, '11:05', ?, ?, ?, ?, ?, ?, ?, ?)`,
        driverId,
        tripId,
        status,
        day(back),
        litres,
        km,
        station === null ? null : stations[station],
        receiptNo,
        price,
        price === null ? null : 'station',
        notes,
        stamp(back, '11:12'),
      );
      document(driverId, { fuelStop: id }, 'odometer.png', 'odometer_photo', null, stamp(back, '11:12'));
      document(driverId, { fuelStop: id }, 'fuel-slip.png', 'fuel_slip', null, stamp(back, '11:12'));
      return id;
    };
    // Each odometer reading lies within its trip: 412560 is between 412300 and 412840. This is the
    // one completed stop, which updateFuelStop refuses to change; the others are still
    // 'to_complete'.
    fuelStop(sipho, tripsA[0], 'completed', 9, 412.5, 412_560, 0, 'HS-88120', null);
    fuelStop(sipho, tripsA[1], 'to_complete', 6, 388, 413_190, 1, 'KT-20417', null);
    // Shows the unlisted station: station_id, price and source are NULL, and the name is in the
    // notes, the same shape checkFuelDetails produces for station 0 when no price is typed.
    fuelStop(
      sipho,
      tripsA[2],
      'to_complete',
      3,
      296.4,
      413_600,
      null,
      'BW-5531',
      'Vryheid Fuel Depot, Vryheid',
    );
    fuelStop(johan, tripB, 'to_complete', 4, 455, 228_500, 2, 'MB-7702', null);
  })();
  return true;
}
