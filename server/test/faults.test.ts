/*
 * Checks the test controls themselves: injected faults, the office actions that change data behind
 * the API, and the limits on who may use them. Most tests share one server and one signed-in
 * driver, and pending faults are cleared before each test, though data that a test stores stays
 * for those after it. Faults are set first on the server object and later over HTTP under
 * `/__test`, then observed through ordinary API requests. The last tests turn to access: which
 * Host headers are answered, which address the controls may be offered on, and that they are
 * absent when switched off.
 */
import { fetch, request } from 'undici';

import { startServer } from '../src/index';

import {
  clearOpenTrips,
  formOf,
  get,
  getJson,
  JOHAN,
  LOAD_FILES,
  loadFields,
  newRequestId,
  post,
  readJson,
  SIPHO,
  startSignedIn,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let ts: TestServer;
let sipho: string;

beforeAll(async () => ({ ts, sipho } = await startSignedIn()));

afterAll(() => ts.stop());

// A fault that no request has used up would otherwise hit the next test. `faults` is null on a
// server without test controls, hence the assertion; this one has them.
beforeEach(() => ts.server.faults!.clear());

test('a status fault answers the given JSON for the next N requests, then the route works again', async () => {
  // The last argument is the number of requests to answer this way: the two in the loop use it up,
  // and the third gets the real answer.
  ts.server.faults!.status('trips', 503, { error: { message: 'Maintenance', code: 'maintenance' } }, 2);
  for (let n = 0; n < 2; n += 1) {
    const response = await get(ts, 'trips?status=open', sipho);
    expect(response.status).toBe(503);
    expect(await readJson(response)).toEqual({ error: { message: 'Maintenance', code: 'maintenance' } });
  }
  expect((await get(ts, 'trips?status=open', sipho)).status).toBe(200);
  // A used-up fault is removed from the list, not kept with a count of zero.
  expect(ts.server.faults!.pending).toEqual([]);
});

test('a status fault on a post stores nothing', async () => {
  await clearOpenTrips(ts, sipho);
  // The test picks the request id itself, so it can ask the office afterwards whether anything was
  // accepted under it.
  const id = newRequestId();
  ts.server.faults!.status('load', 401);
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(401);
  expect(ts.server.office.countByRequestId(id).accepted).toBe(0);
});

test('an HTML fault answers an error page', async () => {
  ts.server.faults!.html('me', 502);
  const response = await get(ts, 'me', sipho);
  expect(response.status).toBe(502);
  expect(response.headers.get('content-type')).toContain('text/html');
  expect(await response.text()).toContain('<html>');
});

test('a dropped connection fails the request and stores nothing', async () => {
  await clearOpenTrips(ts, sipho);
  const id = newRequestId();
  ts.server.faults!.drop('load');
  // No HTTP answer arrives at all, so the call rejects instead of returning a status. This is what
  // a phone sees when it loses its signal.
  await expect(post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).rejects.toThrow();
  expect(ts.server.office.countByRequestId(id).accepted).toBe(0);
  // Sent again with the same id, as a retry would be: the dropped attempt has left nothing behind
  // that makes this one a repeat.
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
});

test('a delay holds the request, then answers normally', async () => {
  ts.server.faults!.delay('fuel-stops', 300);
  const started = Date.now();
  const response = await get(ts, 'fuel-stops?limit=2', sipho);
  expect(response.status).toBe(200);
  // Ten milliseconds less than the delay, as timers and the clock round separately.
  expect(Date.now() - started).toBeGreaterThanOrEqual(290);
});

test('faults match a route pattern and a method', async () => {
  // `:id` stands for any value in that place. The GET below matches the route but not the method,
  // so it passes and leaves the fault waiting for the POST.
  ts.server.faults!.add({ route: 'fuel-stops/:id', method: 'POST', kind: 'status', status: 500 });
  const { fuel_stops: stops } = await getJson(ts, 'fuel-stops', sipho);
  expect((await get(ts, `fuel-stops/${stops[0].id}`, sipho)).status).toBe(200);
  expect((await post(ts, `fuel-stops/${stops[0].id}`, sipho, formOf({}))).status).toBe(500);
});

test('a fault for one login leaves everyone else alone, and requests without a valid sign-in', async () => {
  const johan = await tokenFor(ts, JOHAN);
  // The leading space and the capitals are deliberate: the address must still match Johan's login.
  ts.server.faults!.add({ route: 'me', kind: 'status', status: 503, email: ' Johan@Tavuro.test' });
  expect((await get(ts, 'me', sipho)).status).toBe(200);
  // With no valid sign-in there is no login to compare, so these two requests get the usual 401
  // and do not use up the fault.
  expect((await get(ts, 'me', 'not-a-token')).status).toBe(401);
  expect((await get(ts, 'me', null)).status).toBe(401);
  expect((await get(ts, 'me', johan)).status).toBe(503);
  // No `times` was given, so the fault applied to one request and is gone.
  expect((await get(ts, 'me', johan)).status).toBe(200);
});

/** A test control posted over HTTP, as a browser test's process sends it. */
function control(route: string, body: object) {
  return fetch(`${ts.server.url}/__test/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

test('the same controls are reachable over HTTP', async () => {
  expect(
    (await control('faults', { route: 'locations', kind: 'status', status: 500, times: 1 })).status,
  ).toBe(200);
  expect((await get(ts, 'locations', sipho)).status).toBe(500);
  // An unknown kind is refused when it is posted, so a typing error in a test does not become a
  // fault that never fires.
  expect((await control('faults', { route: 'x', kind: 'explode' })).status).toBe(400);

  const driver = await readJson(await control('office/driver-id', { email: SIPHO }));
  const stops = await readJson(await control('office/fuel-stops-of', { driver_id: driver.driver_id }));
  // Needs at least one fuel stop that Sipho can still edit; without one, `open` is undefined and
  // the next line throws.
  const open = stops.fuel_stops.find((stop: { editable: boolean }) => stop.editable);
  expect((await control('office/complete-fuel-stop', { id: open.id })).status).toBe(200);
  // Read back through the driver's API, to show that the office action changed what the app sees.
  expect((await getJson(ts, `fuel-stops/${open.id}`, sipho)).fuel_stop.editable).toBe(false);
  // A known action with an unusable id is a bad request (400), while an unknown action is not
  // found (404).
  expect((await control('office/complete-fuel-stop', { id: 'one' })).status).toBe(400);
  expect((await control('office/nothing', {})).status).toBe(404);
});

test("over HTTP the office adds a driver with a truck of his own, and clearing one login's faults leaves the rest", async () => {
  const made = await readJson(
    await control('office/add-driver', {
      email: 'Thandi@Tavuro.test',
      name: 'Thandi Mokoena',
      password: 'pw-1',
    }),
  );
  const other = await readJson(
    await control('office/add-driver', {
      email: 'lerato@tavuro.test',
      name: 'Lerato Dube',
      password: 'pw-2',
    }),
  );
  // Two drivers are added because one alone could not show that each gets a separate truck.
  expect(other.fleet_no).not.toBe(made.fleet_no);
  // Registered with capitals and signed in without them: the case of the address does not matter.
  const thandi = await tokenFor(ts, 'thandi@tavuro.test', 'pw-1');
  const me = await getJson(ts, 'me', thandi);
  expect(me).toMatchObject({
    driver: { id: made.driver_id, name: 'Thandi Mokoena' },
    truck: { id: made.truck_id, fleet_no: made.fleet_no },
  });
  expect((await getJson(ts, 'trips?status=all', thandi)).trips).toEqual([]);
  // The same address in lower case counts as taken, so no second account comes of it.
  expect(
    (await control('office/add-driver', { email: 'thandi@tavuro.test', name: 'Again', password: 'x' }))
      .status,
  ).toBe(400);

  // One fault each for two logins on the same route, so that clearing by email has something to
  // leave behind.
  for (const email of ['thandi@tavuro.test', SIPHO]) {
    expect((await control('faults', { route: 'me', kind: 'status', status: 503, email })).status).toBe(200);
  }
  // The capital in the query must not matter either: Thandi's fault goes and Sipho's remains.
  const cleared = await fetch(`${ts.server.url}/__test/faults?email=Thandi@tavuro.test`, {
    method: 'DELETE',
  });
  expect(cleared.status).toBe(200);
  expect(ts.server.faults!.pending.map((fault) => fault.email)).toEqual([SIPHO]);
});

// A plain lookup of these names on an object finds something inherited from `Object.prototype`, so
// an action has to be looked up among the object's own entries.
test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
  'the office action "%s" is not one, whatever every object inherits',
  async (name) => {
    const response = await fetch(`${ts.server.url}/__test/office/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(404);
    // The error text must not show where the data lies on this machine.
    expect(await response.text()).not.toContain(ts.dataDir);
  },
);

test.each([
  ['localhost', 200],
  ['LocalHost:8080', 200],
  ['127.0.0.1', 200],
  ['127.4.5.6:9000', 200],
  ['[::1]', 200],
  ['[::1]:8080', 200],
  ['evil.example', 403],
  ['evil.example:8080', 403],
  ['localhost.evil.example', 403],
  ['127.0.0.1.evil.example', 403],
  ['[::2]:8080', 403],
  ['10.0.2.2:8080', 403],
])('the test controls with Host %s answer %d', async (host, status) => {
  // Only the header changes; the connection still goes to the test server, so its answer depends
  // on the Host alone.
  const response = await request(`${ts.server.url}/__test/faults`, { headers: { host } });
  expect(response.statusCode).toBe(status);
  const body = JSON.parse(await response.body.text());
  if (status === 403) expect(body.error.code).toBe('forbidden');
  else expect(body).toEqual({ faults: [] });
});

test('an office action for a foreign Host does nothing', async () => {
  // A working token is the evidence: had the action run, the request at the end would no longer be
  // answered 200.
  const token = await tokenFor(ts, JOHAN);
  const response = await request(`${ts.server.url}/__test/office/revoke-tokens`, {
    method: 'POST',
    headers: { host: 'rebound.example', 'content-type': 'application/json' },
    body: JSON.stringify({ email: JOHAN }),
  });
  expect(response.statusCode).toBe(403);
  // Reads the body to its end and discards it, so that the connection is freed.
  await response.body.dump();
  expect((await get(ts, 'me', token)).status).toBe(200);
});

test('test controls are refused on an address other machines reach', async () => {
  const start = startServer({ port: 0, host: '0.0.0.0', dataDir: ts.dataDir, testControls: true });
  // The message is checked as well, because a start that failed for another reason would also
  // reject.
  await expect(start).rejects.toThrow('only offered on a loopback address');
});

test('without test controls there is no fault injection and no control route', async () => {
  // A server of its own, since the shared one has the controls switched on; it is stopped here
  // even if a check fails.
  const plain = await startTestServer({ testControls: false });
  try {
    expect(plain.server.faults).toBeNull();
    const response = await fetch(`${plain.server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: '*', kind: 'drop' }),
    });
    expect(response.status).toBe(404);
  } finally {
    await plain.stop();
  }
});
