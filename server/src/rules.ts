// What a load, an offload and a fuel stop must satisfy, and what they change. Each function runs inside the
// caller's SQLite transaction, reads the form already on disk and throws an ApiError to refuse.
import { type Clock, localMoment } from './clock';
import type { Db } from './db';
import { ApiError, notFound, validationError } from './errors';
import { FormChecks } from './form_checks';
import type { JsonOut } from './json';
import {
  driverInfo,
  FUEL_STATION,
  fuelStopJson,
  fuelStopRow,
  locationRow,
  OPEN_STATUSES,
  tripJson,
  tripRow,
  tripRows,
} from './records';
import { filesOf, type Form, type Upload } from './uploads';

/**
 * The upper bounds are inclusive: 100 t, 5000 litres and R100 a litre still pass. The refusal
 * messages further down repeat these three numbers as plain text, so changing a limit here means
 * changing its message too.
 */
export const MAX_TONS = 100;
export const MAX_LITRES = 5000;
export const MAX_PRICE_PER_LITRE = 100;
export const MAX_ODOMETER_KM = 9_999_999;
export const MAX_DELIVERY_NOTE_CHARS = 100;
export const MAX_FUEL_NOTES_CHARS = 1000;
export const MAX_RECEIPT_NO_CHARS = 80;
/**
 * Sent as station_id when the driver's station isn't in the list. Ids in locations are
 * AUTOINCREMENT and start at 1, so 0 doesn't collide with a stored station. It isn't written to
 * fuel_stops: checkFuelDetails turns it into null.
 */
export const OTHER_STATION_ID = 0;

/**
 * The functions below repeat these field names as string literals in requireFiles and filesOf, so
 * a rename has to be made in both places. An offload reads the same two fields as a load.
 */
export const LOAD_FILE_FIELDS = ['documents', 'odometer_photos'] as const;
export const FUEL_STOP_FILE_FIELDS = ['odometer_photos', 'fuel_slips'] as const;

export interface RuleContext {
  db: Db;
  clock: Clock;
}

/** What an accepted post stored and answers. */
export interface Outcome {
  /** The reply without "duplicate". */
  reply: Record<string, JsonOut>;
  /** The "duplicate" flag of the reply, or null for replies that carry none. */
  duplicate: boolean | null;
  /** False when the uploads were not used (a repeat) and are to be deleted. */
  keepUploads: boolean;
  /** Stored files no longer referenced, to delete once the transaction has committed. */
  removedFiles: string[];
  /**
   * The row this post stored or changed or, for a repeat, found again. A fuel stop leaves tripId
   * null even when its own row is linked to a trip.
   */
  tripId: number | null;
  fuelStopId: number | null;
}

/**
 * Pads to five digits without cutting longer ids: 42 becomes TR00042 and 123456 becomes TR123456.
 * It depends on the row id alone, so two trips can't share a number.
 */
export function tripNumber(id: number): string {
  return `TR${String(id).padStart(5, '0')}`;
}

/**
 * KM and FUEL_KM differ just in the text for a missing value; checkOdometer takes either one, and
 * also uses its "bad" text for a reading below 1.
 */
const TONS = { missing: 'Enter the tons', bad: 'Enter a number, e.g. 33.58' };
const KM = { missing: 'Enter the km', bad: 'Enter the km, a whole number' };
const FUEL_KM = { missing: 'Enter the km on the odometer', bad: 'Enter the km, a whole number' };
const LITRES = { missing: 'Enter the litres on the slip', bad: 'Enter a number, e.g. 412.5' };
const PRICE = { missing: 'Enter the price per litre on the slip', bad: 'Enter a number, e.g. 22.04' };

/**
 * allowZero is false for a load and true for an offload, where 0 t is accepted. A weight typed in
 * kg, such as 33580, exceeds 100 and gets the hint about tons, while 33.58 passes. A refused value
 * comes back as null, so callers must test checks.ok before they store the result.
 */
function checkTons(checks: FormChecks, allowZero: boolean): number | null {
  const tons = checks.decimal('tons', TONS);
  if (tons === null) return null;
  if (tons > MAX_TONS) checks.fail('tons', 'More than 100 t. Enter tons, not kg (e.g. 33.58)');
  else if (tons < 0) checks.fail('tons', allowZero ? "Can't be below 0" : 'Must be more than 0');
  else if (tons === 0 && !allowZero) checks.fail('tons', 'Must be more than 0');
  else return tons;
  return null;
}

/**
 * Accepts 1 to 9 999 999 km. The comparison with the reading at loading is left to recordOffload,
 * because this helper doesn't know the trip.
 */
function checkOdometer(checks: FormChecks, messages: typeof KM): number | null {
  const km = checks.integer('odometer_km', messages);
  if (km === null) return null;
  if (km < 1) checks.fail('odometer_km', messages.bad);
  else if (km > MAX_ODOMETER_KM) checks.fail('odometer_km', 'Too many digits. Check the odometer');
  else return km;
  return null;
}

/**
 * Turns a location id from the form into a place where a trip can start or end. Fuel stations live
 * in the same table, so they are refused here just like an unknown id. With optional set, an
 * absent key gives null without an error, and the caller has to read that null as "not sent".
 */
function checkPlace(
  ctx: RuleContext,
  checks: FormChecks,
  key: string,
  missing: string,
  optional = false,
): number | null {
  if (optional && !checks.has(key)) return null;
  const id = checks.integer(key, { missing, bad: missing });
  if (id === null) return null;
  const place = locationRow(ctx.db, id);
  if (place === null || place.type === FUEL_STATION) {
    checks.fail(key, "This place isn't in the list any more. Choose another one.");
    return null;
  }
  return id;
}

/**
 * Records the error instead of throwing, so a missing photo is reported together with the faulty
 * fields in one validation error.
 */
function requireFiles(checks: FormChecks, form: Form, field: string, message: string): void {
  if (filesOf(form, field).length === 0) checks.fail(field, message);
}

/**
 * Adds one documents row per file, owned by either a trip or a fuel stop; the other id column
 * stays NULL. An empty list inserts nothing, which is the case when a fuel stop is updated without
 * new uploads. tripPoint is 'start' or 'end' for a trip's odometer photos and null otherwise.
 */
function insertDocuments(
  ctx: RuleContext,
  driverId: number,
  owner: { tripId: number } | { fuelStopId: number },
  files: Upload[],
  type: string,
  tripPoint: string | null,
): void {
  const insert = ctx.db.prepare(
    `INSERT INTO documents (driver_id, trip_id, fuel_stop_id, name, type, trip_point, mime_type, size_bytes,
                            stored_name, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Read once before the loop, so the files of one call share the same uploaded_at.
  const stamp = localMoment(ctx.clock()).stamp;
  for (const file of files) {
    insert.run(
      driverId,
      'tripId' in owner ? owner.tripId : null,
      'fuelStopId' in owner ? owner.fuelStopId : null,
      file.name,
      type,
      tripPoint,
      file.mimeType,
      file.sizeBytes,
      file.storedName,
      stamp,
    );
  }
}

/**
 * recordLoad refuses when this list isn't empty; recordFuelStop links the new stop to its first
 * entry.
 */
function openTrips(ctx: RuleContext, driverId: number) {
  return tripRows(ctx.db, driverId, OPEN_STATUSES, 50);
}

export function recordLoad(
  ctx: RuleContext,
  driverId: number,
  form: Form,
  requestId: string | null,
): Outcome {
  // The driver's situation is tested before the form: with a trip still open the answer is the 409
  // and the open trips, even if the form has mistakes as well.
  const open = openTrips(ctx, driverId);
  if (open.length > 0) {
    throw new ApiError(
      409,
      'open_trip_exists',
      open.length === 1
        ? `Trip ${open[0].trip_no} is still on the road. Offload it before you load again.`
        : `You have ${open.length} trips on the road. Offload them before you load again.`,
      null,
      { open_trips: open.map((row) => tripJson(ctx.db, row)) },
    );
  }
  const info = driverInfo(ctx.db, driverId);
  // A driver without a record and one without a truck get the same refusal. Going on is
  // impossible, since trips.truck_id is NOT NULL.
  if (info === null || info.truck === null) {
    throw new ApiError(422, 'no_truck', 'No truck is linked to you. Ask the office to link your truck.');
  }
  const today = localMoment(ctx.clock()).date;
  const checks = new FormChecks(form.fields);
  // Each check notes its own error and the next one still runs, so the driver gets the complaints
  // in one answer. Until checks.ok has been tested any of these values may be null or refused,
  // which is why nothing is written before that.
  const from = checkPlace(ctx, checks, 'from_location', 'Choose where you loaded');
  const to = checkPlace(ctx, checks, 'to_location', "Choose where you're going");
  const date = checks.date('date', today);
  const time = checks.time('time');
  const tons = checkTons(checks, false);
  const km = checkOdometer(checks, KM);
  const deliveryNote = checks.text('delivery_note', MAX_DELIVERY_NOTE_CHARS);
  requireFiles(checks, form, 'documents', 'Add a photo or PDF of the loading slip');
  requireFiles(checks, form, 'odometer_photos', 'Take a photo of the odometer');
  if (!checks.ok) throw validationError(checks.errors);

  const stamp = localMoment(ctx.clock()).stamp;
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO trips (driver_id, status, truck_id, from_location_id, to_location_id, delivery_note,
                            load_date, load_time, load_tons, load_odometer_km, request_id, created_at)
         VALUES (?, 'in_progress', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(driverId, info.truck.id, from, to, deliveryNote, date, time, tons, km, requestId, stamp)
      .lastInsertRowid,
  );
  // The number is derived from the row id, which exists only after the insert, so a second
  // statement has to fill it in. Both run in the caller's transaction, so no trip is committed
  // without its number.
  ctx.db.prepare('UPDATE trips SET trip_no = ? WHERE id = ?').run(tripNumber(id), id);
  const addTrailer = ctx.db.prepare(
    'INSERT INTO trip_trailers (trip_id, trailer_id, position) VALUES (?, ?, ?)',
  );
  // Copies the trailers linked at loading onto the trip, so coupling others to the truck later
  // doesn't change this trip. A trailer without a position takes its place in the list counted
  // from 1: the second one gets 2.
  info.trailers.forEach((trailer, index) => addTrailer.run(id, trailer.id, trailer.position ?? index + 1));
  insertDocuments(ctx, driverId, { tripId: id }, filesOf(form, 'documents'), 'loading_slip', null);
  insertDocuments(ctx, driverId, { tripId: id }, filesOf(form, 'odometer_photos'), 'odometer_photo', 'start');
  const row = tripRow(ctx.db, driverId, id);
  // A missing row here is an internal failure and not something the driver can correct, hence a
  // plain Error and not an ApiError.
  if (row === null) throw new Error(`Trip ${id} vanished while it was being stored`);
  return {
    reply: { trip: tripJson(ctx.db, row) },
    duplicate: false,
    keepUploads: true,
    removedFiles: [],
    tripId: id,
    fuelStopId: null,
  };
}

export function recordOffload(ctx: RuleContext, driverId: number, form: Form): Outcome {
  const checks = new FormChecks(form.fields);
  const tripId = checks.integer('trip_id', {
    missing: 'Choose the trip you offloaded',
    bad: 'Choose the trip you offloaded',
  });
  // A readable id without a matching trip ends the call at once. An absent or unreadable id
  // doesn't: trip stays null, the remaining fields are still checked, and the driver sees those
  // errors together with the one for trip_id.
  const trip = tripId === null ? null : tripRow(ctx.db, driverId, tripId);
  if (tripId !== null && trip === null) throw notFound('This trip');
  if (trip !== null && !OPEN_STATUSES.includes(trip.status)) {
    throw new ApiError(
      409,
      'trip_not_open',
      `Trip ${trip.trip_no} isn't on the road any more, so it can't be offloaded.`,
      null,
      {
        trip: tripJson(ctx.db, trip),
      },
    );
  }
  const today = localMoment(ctx.clock()).date;
  // Null when the form carries no to_location. The COALESCE in the update then keeps the
  // destination chosen at loading.
  const to = checkPlace(ctx, checks, 'to_location', "Choose where you're going", true);
  const date = checks.date('date', today);
  // Both dates are 'YYYY-MM-DD' text, for which string order is calendar order. Offloading on the
  // loading day is allowed, and a trip without a load_date skips the comparison.
  if (date !== null && trip?.load_date && date < trip.load_date) {
    checks.fail('date', `The offload can't be before the loading day (${trip.load_date})`);
  }
  const time = checks.time('time');
  const tons = checkTons(checks, true);
  const km = checkOdometer(checks, KM);
  // An equal reading passes: after loading at 412300 km, 412300 is accepted and 412299 is refused.
  if (km !== null && trip !== null && trip.load_odometer_km !== null && km < trip.load_odometer_km) {
    checks.fail('odometer_km', `Lower than the odometer at loading (${trip.load_odometer_km} km)`);
  }
  requireFiles(checks, form, 'documents', 'Add a photo or PDF of the offloading slip');
  requireFiles(checks, form, 'odometer_photos', 'Take a photo of the odometer');
  // The test for null also narrows tripId to a number for the statements below.
  if (!checks.ok || tripId === null) throw validationError(checks.errors);

  ctx.db
    .prepare(
      `UPDATE trips SET status = 'completed', to_location_id = COALESCE(?, to_location_id), offload_date = ?,
                        offload_time = ?, offload_tons = ?, offload_odometer_km = ? WHERE id = ?`,
    )
    .run(to, date, time, tons, km, tripId);
  insertDocuments(ctx, driverId, { tripId }, filesOf(form, 'documents'), 'offloading_slip', null);
  insertDocuments(ctx, driverId, { tripId }, filesOf(form, 'odometer_photos'), 'odometer_photo', 'end');
  const row = tripRow(ctx.db, driverId, tripId);
  if (row === null) throw new Error(`Trip ${tripId} vanished while it was being stored`);
  return {
    reply: { trip: tripJson(ctx.db, row) },
    duplicate: null,
    keepUploads: true,
    removedFiles: [],
    tripId,
    fuelStopId: null,
  };
}

interface FuelDetails {
  date: string | null;
  time: string | null;
  stationId: number | null;
  /**
   * Comes from the station's row, not from the form. Null for an unlisted station or one without a
   * list price.
   */
  stationPrice: number | null;
  litres: number | null;
  /**
   * What the driver typed; null makes pricing() fall back to stationPrice.
   */
  price: number | null;
  km: number | null;
  receiptNo: string | null;
  notes: string | null;
}

/**
 * Shared by recordFuelStop and updateFuelStop, so a new stop and a changed one obey the same
 * rules. Errors are collected in checks and the details are returned regardless, even with a
 * refused value such as 6000 litres in them. Callers must therefore test checks.ok before storing
 * anything.
 */
function checkFuelDetails(ctx: RuleContext, checks: FormChecks): FuelDetails {
  const today = localMoment(ctx.clock()).date;
  const date = checks.date('date', today);
  const time = checks.time('time');
  // Read ahead of the station, because the choice of an unlisted station below depends on whether
  // there are notes.
  const notes = checks.text('notes', MAX_FUEL_NOTES_CHARS);
  let stationId = checks.integer('station_id', {
    missing: 'Choose the fuel station',
    bad: 'Choose the fuel station',
  });
  let stationPrice: number | null = null;
  if (stationId === OTHER_STATION_ID) {
    // For an unlisted station the notes are the only place for its name, so they become mandatory.
    // If notes already failed their own check, that error is left as it is.
    if (notes === null && !('notes' in checks.errors)) checks.fail('notes', 'Write the name of the station');
    // station_id references locations, where no row 0 exists, so the stop is stored without a
    // station.
    stationId = null;
  } else if (stationId !== null) {
    const station = locationRow(ctx.db, stationId);
    if (station === null || station.type !== FUEL_STATION) {
      checks.fail('station_id', "This fuel station isn't in the list any more. Choose another one.");
    } else {
      stationPrice = station.price_per_litre;
    }
  }
  const litres = checks.decimal('litres', LITRES);
  if (litres !== null && litres <= 0) checks.fail('litres', 'Must be more than 0');
  if (litres !== null && litres > MAX_LITRES) checks.fail('litres', 'More than 5 000 L. Check the slip');
  const price = checks.decimal('price_per_litre', PRICE, true);
  if (price !== null && price <= 0) checks.fail('price_per_litre', 'Must be more than 0');
  if (price !== null && price > MAX_PRICE_PER_LITRE) {
    checks.fail('price_per_litre', 'More than R100 a litre. Check the slip');
  }
  const km = checkOdometer(checks, FUEL_KM);
  const receiptNo = checks.text('receipt_no', MAX_RECEIPT_NO_CHARS, 'Enter the number on the receipt');
  return { date, time, stationId, stationPrice, litres, price, km, receiptNo, notes };
}

/** A price the driver typed overrides the station's list price. */
function pricing(details: FuelDetails): { price: number | null; source: string | null } {
  // With a list price of 22.45, a typed 22.04 is stored as 22.04 with 'override', and no typed
  // price gives 22.45 with 'station'. With neither, both columns stay NULL. The amount is copied
  // into the fuel stop, so a later change of the list price doesn't alter it.
  if (details.price !== null) return { price: details.price, source: 'override' };
  if (details.stationPrice !== null) return { price: details.stationPrice, source: 'station' };
  return { price: null, source: null };
}

/** The fuel stop's columns the driver sets, in the order both the insert and the update name them. */
function fuelColumns(details: FuelDetails): (string | number | null)[] {
  const { price, source } = pricing(details);
  // The values are bound by position. A new column has to be added here and at the same place in
  // both SQL statements, or values land in the wrong columns.
  return [
    details.date,
    details.time,
    details.litres,
    details.km,
    details.stationId,
    details.receiptNo,
    price,
    source,
    details.notes,
  ];
}

function fuelStopReply(ctx: RuleContext, driverId: number, id: number): Record<string, JsonOut> {
  const row = fuelStopRow(ctx.db, driverId, id);
  if (row === null) throw new Error(`Fuel stop ${id} vanished while it was being stored`);
  return { fuel_stop: fuelStopJson(ctx.db, row) };
}

/** Stores the odometer photos and fuel slips sent with a fuel stop and answers the fuel stop as it now stands. */
function storeFuelDocuments(
  ctx: RuleContext,
  driverId: number,
  id: number,
  form: Form,
  duplicate: boolean | null,
  removedFiles: string[],
): Outcome {
  insertDocuments(
    ctx,
    driverId,
    { fuelStopId: id },
    filesOf(form, 'odometer_photos'),
    'odometer_photo',
    null,
  );
  insertDocuments(ctx, driverId, { fuelStopId: id }, filesOf(form, 'fuel_slips'), 'fuel_slip', null);
  // The reply is built last, after the inserts above and, for an update, after the deletes, so it
  // is read from the final state.
  return {
    reply: fuelStopReply(ctx, driverId, id),
    duplicate,
    keepUploads: true,
    removedFiles,
    tripId: null,
    fuelStopId: id,
  };
}

export function recordFuelStop(
  ctx: RuleContext,
  driverId: number,
  form: Form,
  requestId: string | null,
): Outcome {
  const checks = new FormChecks(form.fields);
  const captureId = checks.text('capture_id', 100);
  // The capture id marks one fuel stop across resends. A repeat is answered from the stored row
  // before the other fields are checked, and its uploads are given up. Posts without a capture id
  // aren't matched, so each accepted one creates a stop; the UNIQUE (driver_id, capture_id) rule
  // permits this because SQLite treats NULLs as distinct.
  if (captureId !== null) {
    const earlier = ctx.db
      .prepare('SELECT id FROM fuel_stops WHERE driver_id = ? AND capture_id = ?')
      .get(driverId, captureId) as { id: number } | undefined;
    if (earlier) {
      return {
        reply: fuelStopReply(ctx, driverId, earlier.id),
        duplicate: true,
        keepUploads: false,
        removedFiles: [],
        tripId: null,
        fuelStopId: earlier.id,
      };
    }
  }
  const details = checkFuelDetails(ctx, checks);
  requireFiles(checks, form, 'odometer_photos', 'Take a photo of the odometer');
  requireFiles(checks, form, 'fuel_slips', 'Add a photo or PDF of the fuel slip / invoice');
  if (!checks.ok) throw validationError(checks.errors);

  // Picks the first open trip, otherwise the completed trip offloaded last, with the higher id
  // winning a tie. A driver with no such trip gets a stop with a NULL trip_id.
  const trip =
    openTrips(ctx, driverId)[0] ??
    (ctx.db
      .prepare(
        `SELECT id FROM trips WHERE driver_id = ? AND status = 'completed'
         ORDER BY offload_date DESC, offload_time DESC, id DESC LIMIT 1`,
      )
      .get(driverId) as { id: number } | undefined);
  // A new stop starts as 'to_complete', the one status in which updateFuelStop accepts changes.
  // The nine values of fuelColumns fill date to driver_notes, between the trip id and the capture
  // id.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO fuel_stops (driver_id, trip_id, status, date, time, litres, odometer_km, station_id, receipt_no,
                                 price_per_litre, price_source, driver_notes, capture_id, request_id, created_at)
         VALUES (?, ?, 'to_complete', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driverId,
        trip ? trip.id : null,
        ...fuelColumns(details),
        captureId,
        requestId,
        localMoment(ctx.clock()).stamp,
      ).lastInsertRowid,
  );
  return storeFuelDocuments(ctx, driverId, id, form, false, []);
}

/**
 * Replaces the driver's columns as a whole, so the form has to be complete: notes that are left
 * out are cleared, not kept. The status, the linked trip and the capture id stay untouched.
 */
export function updateFuelStop(
  ctx: RuleContext,
  driverId: number,
  id: number,
  form: Form,
  filePath: (storedName: string) => string,
): Outcome {
  const current = fuelStopRow(ctx.db, driverId, id);
  if (current === null) throw notFound('This fuel stop');
  if (current.status !== 'to_complete') {
    throw new ApiError(
      409,
      'fuel_stop_completed',
      "The office has already completed this fuel stop, so it can't be changed any more.",
      null,
      { fuel_stop: fuelStopJson(ctx.db, current) },
    );
  }
  const checks = new FormChecks(form.fields);
  const details = checkFuelDetails(ctx, checks);
  const deleteText = (form.fields.delete_documents ?? '').trim();
  // "12, 15" gives the ids 12 and 15, and an absent or blank field removes nothing. A stray comma
  // as in "12,,15" leaves an empty part, which the test below refuses.
  const deleteIds = deleteText === '' ? [] : deleteText.split(',').map((part) => part.trim());
  if (deleteIds.some((part) => !/^\d+$/.test(part))) {
    checks.fail('delete_documents', 'Send the ids of the documents to remove, separated by commas');
  }
  const existing = ctx.db
    .prepare('SELECT id, type, stored_name FROM documents WHERE fuel_stop_id = ?')
    .all(id) as { id: number; type: string; stored_name: string }[];
  // Ids that are not (or no longer) on this fuel stop are ignored: a document can only be removed once.
  const removed = existing.filter((doc) => deleteIds.includes(String(doc.id)));
  const kept = existing.filter((doc) => !removed.includes(doc));
  // Judges the stop as it would be after the change: the last odometer photo may go if a new one
  // arrives in the same post. With nothing kept, every() is true, so both kinds must be uploaded
  // again.
  if (kept.every((doc) => doc.type !== 'odometer_photo') && filesOf(form, 'odometer_photos').length === 0) {
    checks.fail('odometer_photos', 'Keep or add at least one photo of the odometer');
  }
  // Any kept document that isn't an odometer photo counts as a slip here.
  if (kept.every((doc) => doc.type === 'odometer_photo') && filesOf(form, 'fuel_slips').length === 0) {
    checks.fail('fuel_slips', 'Keep or add at least one photo or PDF of the fuel slip');
  }
  if (!checks.ok) throw validationError(checks.errors);

  ctx.db
    .prepare(
      `UPDATE fuel_stops SET date = ?, time = ?, litres = ?, odometer_km = ?, station_id = ?, receipt_no = ?,
                             price_per_litre = ?, price_source = ?, driver_notes = ? WHERE id = ?`,
    )
    .run(...fuelColumns(details), id);
  // Only the rows are deleted here; the file paths go back to the caller in removedFiles. If the
  // transaction is rolled back, the restored rows still find their files.
  const drop = ctx.db.prepare('DELETE FROM documents WHERE id = ?');
  for (const doc of removed) drop.run(doc.id);
  return storeFuelDocuments(
    ctx,
    driverId,
    id,
    form,
    null,
    removed.map((doc) => filePath(doc.stored_name)),
  );
}
