// An independent client of the driver API for the server's tests: plain undici, nothing of the app.
import { readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetch, FormData, type Response } from 'undici';

import { DEFAULT_DEMO_PASSWORD, type RunningServer, type ServerOptions, startServer } from '../src/index';

export const SIPHO = 'sipho@tavuro.test';
export const JOHAN = 'johan@tavuro.test';
export const OFFICE = 'office@tavuro.test';

/**
 * Just 14 bytes, not a whole picture, but enough for the server to store them as image/jpeg. Tests
 * that need a larger photo append filler to them.
 */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x02, 0x03,
]);
export const PDF = Buffer.from('%PDF-1.4\n%test\n', 'latin1');

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  api(route: string): string;
  stop(): Promise<void>;
}

/**
 * The given options are spread last, so a test can override the port and testControls too. A
 * dataDir passed in is used as it is, and stop() deletes it just like a temporary one.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-server-')));
  const server = await startServer({ port: 0, dataDir, testControls: true, ...options });
  return {
    server,
    dataDir,
    api: (route) => `${server.apiBase}/${route}`,
    stop: async () => {
      // Closing comes first, so the folder isn't removed under a server that is still running.
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Json = Record<string, any>;

/**
 * Uses the body up: a second read of the same response fails, so a test that needs both text and
 * JSON has to keep the text.
 */
export async function readJson(response: Response): Promise<Json> {
  return JSON.parse(await response.text()) as Json;
}

/**
 * Returns the response whatever its status, for tests of refused sign-ins; tokenFor is the variant
 * that throws unless it gets a 200.
 */
export async function login(
  ts: TestServer,
  email: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<Response> {
  return fetch(ts.api('auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'test' }),
  });
}

export async function tokenFor(
  ts: TestServer,
  email: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<string> {
  const response = await login(ts, email, password);
  if (response.status !== 200) throw new Error(`Sign-in of ${email} answered ${response.status}`);
  return (await readJson(response)).token as string;
}

export interface SignedInServer {
  ts: TestServer;
  sipho: string;
}

/** A fresh server with Sipho, the driver most tests act as, signed in. */
export async function startSignedIn(options: Partial<ServerOptions> = {}): Promise<SignedInServer> {
  const ts = await startTestServer(options);
  return { ts, sipho: await tokenFor(ts, SIPHO) };
}

/**
 * With a null token the Authorization header is left out altogether, not sent empty.
 */
export function get(ts: TestServer, route: string, token: string | null): Promise<Response> {
  return fetch(ts.api(route), { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
}

export async function getJson(ts: TestServer, route: string, token: string): Promise<Json> {
  const response = await get(ts, route, token);
  if (response.status !== 200)
    throw new Error(`GET ${route} answered ${response.status}: ${await response.text()}`);
  return readJson(response);
}

export interface UploadFile {
  name: string;
  bytes: Buffer;
}

/**
 * Appends one part per file under the same key, in list order, so two files under 'documents[]'
 * give two parts of that name; an empty list gives none. Every file is declared as
 * application/octet-stream, so the declared type tells the server nothing about the content.
 */
export function formOf(fields: Record<string, string>, files: Record<string, UploadFile[]> = {}): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, list] of Object.entries(files)) {
    for (const file of list)
      form.append(
        key,
        new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
        file.name,
      );
  }
  return form;
}

/**
 * Leaves Content-Type to fetch, which has to add the boundary it picks for the form; setting it
 * here would break the body. Without a requestId no X-Request-Id is sent. Aborting the signal
 * rejects the returned promise.
 */
export function post(
  ts: TestServer,
  route: string,
  token: string,
  form: FormData,
  requestId: string | null = null,
  signal?: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  if (requestId !== null) headers['X-Request-Id'] = requestId;
  return fetch(ts.api(route), { method: 'POST', headers, body: form, signal });
}

let counter = 0;
/**
 * The counter keeps ids apart that are made in the same millisecond. The third id of a run is the
 * time in milliseconds, a hyphen, then 23 zeros and a 3, 38 characters in all.
 */
export function newRequestId(): string {
  counter += 1;
  return `${Date.now()}-${counter.toString(16).padStart(24, '0')}`;
}

/** Today in the company's zone, as the server checks dates. */
export function today(): string {
  // The en-CA locale writes year-month-day. The zone matters late in the day: at 22:30 UTC it is
  // already 00:30 of the next day in Johannesburg.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date());
}

/**
 * Overrides are spread last, so they replace a default or add a field that isn't listed here, such
 * as delivery_note.
 */
export function loadFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    from_location: '1',
    to_location: '2',
    date: today(),
    time: '08:30',
    tons: '34.0',
    odometer_km: '500000',
    ...overrides,
  };
}

export const LOAD_FILES = {
  'documents[]': [{ name: 'slip.pdf', bytes: PDF }],
  'odometer_photos[]': [{ name: 'odo.jpg', bytes: JPEG }],
};

/**
 * Each call makes a new capture_id, so two calls are two different fuel stops. A test that repeats
 * a stop must keep the returned object and send it twice.
 */
export function fuelFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    date: today(),
    time: '10:15',
    capture_id: newRequestId(),
    station_id: '14',
    litres: '400.5',
    odometer_km: '500100',
    receipt_no: 'R-1',
    ...overrides,
  };
}

export const FUEL_FILES = {
  'odometer_photos[]': [{ name: 'odo.jpg', bytes: JPEG }],
  'fuel_slips[]': [{ name: 'slip.jpg', bytes: JPEG }],
};

/** Offloads every open trip of the driver, so that a load is allowed. */
export async function clearOpenTrips(ts: TestServer, token: string): Promise<void> {
  const { trips } = await getJson(ts, 'trips?status=open', token);
  // Offloads one after the other and throws at the first refusal, so a test doesn't start with a
  // trip still open. The odometer value lies far above the 500000 that loadFields sends.
  for (const trip of trips as Json[]) {
    const response = await post(
      ts,
      'offload',
      token,
      formOf(
        { trip_id: String(trip.id), date: today(), time: '18:00', tons: '1.0', odometer_km: '9000000' },
        LOAD_FILES,
      ),
    );
    if (response.status !== 200)
      throw new Error(`Offload answered ${response.status}: ${await response.text()}`);
  }
}

/** How many uploaded files the server holds on disk, stored or still coming in. */
/** Resolves once `done` holds, looking every 20 ms; fails after three seconds. */
export async function until(what: string, done: () => boolean): Promise<void> {
  // Checks once before any wait, so a condition that already holds costs no time. It adds up the
  // sleeps and not the clock: after 151 sleeps waited is 3020 and it throws, which on a busy
  // machine takes somewhat longer than three seconds.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 3000) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Adds up the entries of both folders, so tests compare it with a count taken earlier: a load with
 * LOAD_FILES adds 2, and a refused or repeated save must add 0. Reading is synchronous so that
 * until() can poll it.
 */
export function storedFiles(ts: TestServer): number {
  return ['files', 'incoming'].reduce(
    (count, folder) => count + readdirSync(path.join(ts.dataDir, folder)).length,
    0,
  );
}
