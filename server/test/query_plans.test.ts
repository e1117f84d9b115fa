/*
 * Runs the record readers behind the home screen against the test server's own database and asks
 * SQLite how it would carry out each statement. A second, read-only connection logs the SQL as the
 * readers run, and that same connection then explains it. The tests judge only the plan text, so
 * they depend on SQLite's wording and on the SQL matching their patterns.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { driverInfo, fuelStopRows, locationRows, meJson, OPEN_STATUSES, tripRows } from '../src/records';
import { SIPHO, startTestServer, type TestServer } from './helpers';

let ts: TestServer;

beforeAll(async () => (ts = await startTestServer()));

afterAll(() => ts.stop());

/** Every statement the home screen's reads run, with SQLite's plan for it. */
function homeReadPlans(): { sql: string; plan: string }[] {
  const statements: string[] = [];
  const db = new Database(path.join(ts.dataDir, 'tavuro.sqlite'), {
    readonly: true,
    // The logged SQL has the bound values filled in, which is why the patterns below can look for
    // LIMIT 2 or 2.0.
    verbose: (sql) => statements.push(String(sql)),
  });
  try {
    const driverId = ts.server.office.driverId(SIPHO);
    const info = driverInfo(db, driverId);
    if (info === null) throw new Error('Sipho has no driver record');
    meJson(db, { name: 'Sipho', email: SIPHO }, info);
    tripRows(db, driverId, OPEN_STATUSES, 50);
    fuelStopRows(db, driverId, 2);
    locationRows(db, true);
    locationRows(db, false);
    // The spread copies the list before the first EXPLAIN runs, so the EXPLAIN statements logged
    // afterwards do not end up in it.
    return [...new Set(statements)].map((sql) => ({
      sql,
      plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .join('\n'),
    }));
  } finally {
    db.close();
  }
}

test("the home reads find the driver's records through indexes, never by reading a whole table", () => {
  const plans = homeReadPlans();
  expect(plans.length).toBeGreaterThan(5);
  // The lists of places and stations are answered whole.
  const scans = plans.filter(({ plan }) => /\bSCAN (?!locations\b)/.test(plan));
  expect(scans).toEqual([]);
});

test('the recent fuel stops and the last completed trip come in index order, without sorting', () => {
  const plans = homeReadPlans();
  const ordered = plans.filter(
    ({ sql }) =>
      /FROM fuel_stops f[\s\S]*LIMIT 2(\.0)?$/.test(sql) || /status = 'completed'[\s\S]*LIMIT 1$/.test(sql),
  );
  // Without this count, reworded SQL that no longer matches would leave the loop below empty and
  // the test passing.
  expect(ordered).toHaveLength(2);
  for (const { plan } of ordered) {
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    expect(plan).not.toContain('TEMP B-TREE');
  }
});
