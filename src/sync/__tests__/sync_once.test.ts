import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { JsonObject } from '../../models/json_value';
import type { OutboxItem } from '../../offline';
import {
  cleanUp,
  fuelStopSave,
  JsonFileSecureKeyValue,
  loadSave,
  newSession,
  offloadSave,
  type Place,
  places,
  queue,
  restoredSession,
  type Save,
  seeded,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
  tokenFor,
} from '../../test_support/session_harness';

const ROOT = path.resolve(__dirname, '../../..');
const SCRIPT = path.join(ROOT, 'src/sync/sync_once.ts');
const CRASH_SEED = 20240305;
const CRASH_RUNS = 30;

interface Outcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** When to kill a run: so many ms after its start, or after it began its n-th post. */
type Kill = { afterMs: number } | { afterPosts: number; extraMs: number };

function syncOnce(args: string[], kill: Kill | null = null): Promise<Outcome> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timers: NodeJS.Timeout[] = [];
  const killLater = (ms: number) => timers.push(setTimeout(() => child.kill('SIGKILL'), ms));
  if (kill !== null && 'afterMs' in kill) killLater(kill.afterMs);
  if (kill !== null && 'afterPosts' in kill) {
    let posts = 0;
    ts.signal.onPost = () => {
      posts += 1;
      if (posts === kill.afterPosts) killLater(kill.extraMs);
    };
  }
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const timer of timers) clearTimeout(timer);
      ts.signal.onPost = null;
      resolve({ code, signal, stderr });
    });
  });
}

let ts: TestServer;
let dataDir: string;
let picks: string;
let secureFile: string;
let where: { from: Place; to: Place; station: Place };
let driverId: number;

beforeEach(async () => {
  ts = await startTestServer();
  dataDir = await tempDir('data');
  picks = await tempDir('picks');
  secureFile = path.join(await tempDir('secure'), 'secure.json');
  const secure = new JsonFileSecureKeyValue(secureFile);
  await secure.set('server', ts.url);
  await secure.set('token', await tokenFor(ts.url, SIPHO.email));
  where = await places(ts.url);
  driverId = ts.office.driverId(SIPHO.email);
});
afterEach(cleanUp);

const args = () => ['--data', dataDir, '--secure', secureFile];

interface Queued {
  item: OutboxItem;
  record: Save;
}

/** Loads, each with its offload recorded against it, and fuel stops, all with photos; created in this order. */
async function queueTrips(groups: number, firstKm: number): Promise<Queued[]> {
  const outbox = newSession(dataDir).outbox;
  const queued: Queued[] = [];
  const add = async (record: Save, dependsOn: string | null = null) => {
    const item = await queue(outbox, record, dependsOn);
    queued.push({ item, record });
    // Distinct creation times keep the order: a second load is refused while the first trip is open.
    await new Promise((resolve) => setTimeout(resolve, 3));
    return item;
  };
  for (let i = 0; i < groups; i++) {
    const km = firstKm + i * 1000;
    const load = await add(await loadSave(picks, where, km));
    await add(await offloadSave(picks, null, km + 400), load.id);
    await add(await fuelStopSave(picks, where.station, 100 + i));
  }
  return queued;
}

async function itemFilesLeft(): Promise<string[]> {
  const outbox = path.join(dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  const left: string[] = [];
  for (const name of await readdir(outbox)) {
    if (existsSync(path.join(outbox, name, 'item.json'))) left.push(name);
  }
  return left;
}

async function originals(record: Save): Promise<[string, string][]> {
  const files = Object.values(record.files).flat();
  return Promise.all(
    files.map(
      async (file): Promise<[string, string]> => [file.name, (await readFile(file.path)).toString('base64')],
    ),
  );
}

function storedFiles(owner: { tripId: number } | { fuelStopId: number }): [string, string][] {
  return ts.office
    .documentsOf(owner)
    .map((doc): [string, string] => [doc.name, doc.bytes.toString('base64')]);
}

const byName = (a: [string, string], b: [string, string]) =>
  a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]);

/** Every queued record is on the server exactly once, with its files byte for byte. */
async function expectAllStoredOnce(queued: Queued[]): Promise<void> {
  const trips = ts.office.tripsOf(driverId) as JsonObject[];
  const fuelStops = ts.office.fuelStopsOf(driverId) as JsonObject[];
  for (let i = 0; i < queued.length; i += 3) {
    const [load, offload, fuel] = queued.slice(i, i + 3);
    expect(ts.office.countByRequestId(load.item.id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
    expect(ts.office.countByRequestId(offload.item.id).accepted).toBe(1);
    expect(ts.office.countByRequestId(fuel.item.id)).toEqual({ accepted: 1, trips: 0, fuelStops: 1 });
    expect(ts.office.countByCaptureId(fuel.record.fields.capture_id)).toBe(1);

    const km = Number(load.record.fields.odometer_km);
    const matching = trips.filter((trip) => (trip.load as JsonObject).odometer_km === km);
    expect(matching).toHaveLength(1);
    const trip = matching[0];
    // The offload reached the trip its load opened.
    expect(trip.status).toBe('completed');
    expect((trip.offload as JsonObject).odometer_km).toBe(Number(offload.record.fields.odometer_km));
    const tripFiles = [...(await originals(load.record)), ...(await originals(offload.record))].sort(byName);
    expect(storedFiles({ tripId: trip.id as number }).sort(byName)).toEqual(tripFiles);

    const stop = fuelStops.find((candidate) => candidate.receipt_no === fuel.record.fields.receipt_no);
    expect(stop).toBeDefined();
    expect(storedFiles({ fuelStopId: stop!.id as number }).sort(byName)).toEqual(
      (await originals(fuel.record)).sort(byName),
    );
  }
}

test('arguments: --data is required', async () => {
  const outcome = await syncOnce([]);
  expect(outcome.code).toBe(1);
  expect(outcome.stderr).toMatch(/--data/);
});

test('without a sign-in a run does nothing and succeeds; with a damaged secure file it fails', async () => {
  const empty = path.join(await tempDir('secure'), 'none.json');
  expect((await syncOnce(['--data', dataDir, '--secure', empty])).code).toBe(0);

  await writeFile(empty, '{"token":');
  const broken = await syncOnce(['--data', dataDir, '--secure', empty]);
  expect(broken.code).toBe(1);
  expect(broken.stderr).toMatch(/Sync failed/);
});

test(`killed at ${CRASH_RUNS} random moments, the runs that follow still store every record once with its files`, async () => {
  const random = seeded(CRASH_SEED);
  const queued: Queued[] = [];

  let killed = 0;
  for (let run = 0; run < CRASH_RUNS; run++) {
    // Keep work waiting for every run, so that each kill interrupts a flush rather than an idle run.
    if ((await itemFilesLeft()).length < 6)
      queued.push(...(await queueTrips(2, 500_000 + queued.length * 1000)));
    // Most kills land in the middle of a flush (after the n-th post began, while it is sent, stored,
    // answered or the item removed); some during start-up, restore and taking the lock.
    const kill: Kill =
      random() < 0.2
        ? { afterMs: Math.floor(random() * 1200) }
        : { afterPosts: 1 + Math.floor(random() * 4), extraMs: Math.floor(random() * 150) };
    const outcome = await syncOnce(args(), kill);
    if (outcome.signal === 'SIGKILL') killed++;
    else expect(outcome).toMatchObject({ code: 0, stderr: '' });
    // A killed run may leave its lock; it is treated as stale once 300 s old, which the test does not wait for.
    const lock = path.join(dataDir, 'outbox.lock');
    if (existsSync(lock)) {
      const old = new Date(Date.now() - 301_000);
      await utimes(lock, old, old);
    }
  }
  // Only a run that finished its whole flush before its moment came escapes the kill.
  expect(killed).toBeGreaterThanOrEqual(CRASH_RUNS * 0.8);

  for (let run = 0; run < 5 && (await itemFilesLeft()).length > 0; run++) {
    expect(await syncOnce(args())).toMatchObject({ code: 0, stderr: '' });
  }
  expect(await itemFilesLeft()).toEqual([]);
  await expectAllStoredOnce(queued);
}, 240_000);

test('the app and a background run flushing the same folder at once never post a record twice', async () => {
  const { session } = await restoredSession(dataDir, ts.url, SIPHO, { lockRetryMs: 50 });
  const queued: Queued[] = [];

  for (let round = 0; round < 4; round++) {
    queued.push(...(await queueTrips(1, 600_000 + round * 10_000)));
    let app: Promise<void>;
    let background: Promise<Outcome>;
    if (round % 2 === 0) {
      // The background run is flushing when the app starts: the app waits for the lock.
      background = syncOnce(args());
      await new Promise<void>((resolve) => {
        ts.signal.onPost = () => resolve();
      });
      app = session.sync();
    } else {
      // The app holds the lock through slow posts while the background run starts and waits.
      ts.faults.add({ route: '*', method: 'POST', kind: 'delay', delayMs: 500, times: 3 });
      app = session.sync();
      background = syncOnce(args());
    }
    // Both are waited for whatever happens, so that neither writes into the folder after the test.
    const [appDone, backgroundDone] = await Promise.allSettled([app, background]);
    expect(appDone).toEqual({ status: 'fulfilled', value: undefined });
    expect(backgroundDone).toMatchObject({ status: 'fulfilled', value: { code: 0, stderr: '' } });
  }

  expect(await itemFilesLeft()).toEqual([]);
  for (const { item } of queued) expect(ts.signal.posts.get(item.id)).toBe(1);
  await expectAllStoredOnce(queued);
}, 120_000);

test('a lock left 301 s ago is taken over by the next run', async () => {
  const [{ item }] = await queueTrips(1, 700_000);
  const lock = path.join(dataDir, 'outbox.lock');
  await writeFile(lock, '');
  const old = new Date(Date.now() - 301_000);
  await utimes(lock, old, old);

  expect(await syncOnce(args())).toMatchObject({ code: 0 });

  expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
  expect(existsSync(lock)).toBe(false);
});

test('a lock dated in the future is respected: the flush gives up and the save waits', async () => {
  const { session } = await restoredSession(dataDir, ts.url, SIPHO, { lockRetryMs: 10 });
  const lock = path.join(dataDir, 'outbox.lock');
  await writeFile(lock, '');
  const future = new Date(Date.now() + 60_000);
  await utimes(lock, future, future);

  const result = await session.save({
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: (await fuelStopSave(picks, where.station)).fields,
    files: {},
    info: {},
  });

  expect(result.queued).toBe(true);
  expect(session.outbox.items[0].attempts).toBe(0);
  expect(existsSync(lock)).toBe(true);
  expect(ts.signal.posts.size).toBe(0);
});
