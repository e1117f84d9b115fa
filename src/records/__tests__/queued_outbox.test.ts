import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiClient } from '../../api';
import { decodeJson } from '../../api/json_codec';
import { isJsonObject } from '../../models';
import type { Session } from '../../session';
import { type JsonOut, Real } from '../../../server/src/json';
import {
  cleanUp,
  http,
  picked,
  places,
  restoredSession,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
  tokenFor,
} from '../../test_support/session_harness';
import { fuelStopFields, outboxLine } from '..';

// Saves queued on phones by earlier versions of the app, as their "item.json" files are: a load with
// its offload waiting for it, a fuel stop and a change to a stored fuel stop. They must read and send
// as they always did.
const FIXTURE = path.join(__dirname, 'queued_outbox');

let ts: TestServer;
let dataDir: string;
let session: Session;

beforeEach(async () => {
  ts = await startTestServer();
  dataDir = await tempDir('data');
  ({ session } = await restoredSession(dataDir, ts.url, SIPHO));
});
afterEach(cleanUp);

/** A fuel stop already on the server, for the queued change to change. */
async function storedFuelStop(): Promise<number> {
  const picks = await tempDir('picks');
  const { station } = await places(ts.url);
  const client = new ApiClient(ts.url, { http, token: await tokenFor(ts.url, SIPHO.email) });
  const reply = await client.post(
    'fuel-stop',
    fuelStopFields({
      captureId: '1741100000000-aaaaaaaaaaaaaaaaaaaaaaaa',
      date: new Date(2025, 2, 4),
      time: '18:30',
      stationId: station.id,
      litres: 300,
      odometerKm: 499_700,
      receiptNo: 'R-1830',
    }),
    {
      'odometer_photos[]': [await picked(picks, 'odometer.jpg')],
      'fuel_slips[]': [await picked(picks, 'slip.jpg')],
    },
    '1741100000000-aaaaaaaaaaaaaaaaaaaaaaaa',
  );
  const stop = reply.fuel_stop;
  if (!isJsonObject(stop) || typeof stop.id !== 'number') throw new Error('No fuel stop in the reply');
  return stop.id;
}

/** Puts the queued items on "the phone": their files, and the copies of the documents they name. */
async function queueFixture(storedId: number): Promise<void> {
  const outbox = path.join(dataDir, 'outbox');
  const picks = await tempDir('picks');
  for (const id of await readdir(FIXTURE)) {
    const text = (await readFile(path.join(FIXTURE, id, 'item.json'), 'utf8'))
      .replaceAll('{outbox}', outbox)
      .replaceAll('{stored_fuel_stop}', String(storedId));
    await mkdir(path.join(outbox, id), { recursive: true });
    await writeFile(path.join(outbox, id, 'item.json'), text);
    const item = decodeJson(text);
    if (!isJsonObject(item) || !isJsonObject(item.files)) throw new Error(`Unreadable fixture ${id}`);
    for (const list of Object.values(item.files)) {
      for (const document of Array.isArray(list) ? list : []) {
        if (isJsonObject(document) && typeof document.path === 'string') {
          const copy = await picked(picks, 'document', 2048, document.is_pdf === true);
          await copyFile(copy.path, document.path);
        }
      }
    }
  }
}

test('items queued by earlier versions read as before and are all sent', async () => {
  const storedId = await storedFuelStop();
  await queueFixture(storedId);

  await session.outbox.load();
  expect(session.outbox.items.map(outboxLine)).toEqual([
    'Load: Bloemfontein Grain Silos → City Deep Container Depot, 34 t',
    'Offload: Bloemfontein Grain Silos → City Deep Container Depot, 33.6 t',
    'Fuel stop: 2025-03-05 11:05',
    'Fuel stop changes: 2025-03-04 18:40',
  ]);
  const [load] = session.outbox.items;
  expect(load.attempts).toBe(2);
  expect(load.lastProblem).toBe('No connection to the server.');
  // The waiting load stands for its trip until sent; its waiting offload closes it again.
  expect(session.withWaiting([])).toEqual([]);
  expect(session.waitingFuelStops().map((stop) => stop.receiptNo)).toEqual(['R-1105']);

  await session.sync();

  expect(session.outbox.items).toEqual([]);
  expect(await readdir(path.join(dataDir, 'outbox'))).toEqual([]);
  const driverId = ts.office.driverId(SIPHO.email);
  const trip = ts.office
    .tripsOf(driverId)
    .filter(isObject)
    .find((one) => one.delivery_note === 'DN 88');
  // The offload went with the trip id the load's reply gave.
  expect(trip).toMatchObject({
    status: 'completed',
    from: { id: 9 },
    to: { id: 5 },
    load: { date: '2025-03-05', time: '07:30', odometer_km: 500_000 },
    offload: { date: '2025-03-05', time: '16:10', odometer_km: 500_400 },
  });
  expect(documentsOf(trip)).toEqual([
    'loading_slip Loading slip (1).pdf',
    'odometer_photo odometer.jpg',
    'offloading_slip offloading slip.jpg',
    'odometer_photo odometer end.jpg',
  ]);
  const stops = ts.office.fuelStopsOf(driverId).filter(isObject);
  const added = stops.find((stop) => stop.receipt_no === 'R-1105');
  expect(added).toMatchObject({ date: '2025-03-05', time: '11:05', odometer_km: 500_200, station_id: 17 });
  expect(documentsOf(added)).toEqual(['odometer_photo odometer.jpg', 'fuel_slip slip.jpg']);
  const changed = stops.find((stop) => stop.id === storedId);
  expect(changed).toMatchObject({
    date: '2025-03-04',
    time: '18:40',
    receipt_no: 'R-1840',
    odometer_km: 499_800,
  });
  expect(documentsOf(changed)).toEqual([
    'odometer_photo odometer.jpg',
    'fuel_slip slip.jpg',
    'fuel_slip second slip.pdf',
  ]);
});

/** "{type} {name}" of each document the server keeps with a record. */
function documentsOf(record: JsonOut | undefined): string[] {
  if (!isObject(record) || !Array.isArray(record.documents)) return [];
  return record.documents.map((document) =>
    isObject(document) ? `${String(document.type)} ${String(document.name)}` : '',
  );
}

function isObject(value: JsonOut | undefined): value is { [key: string]: JsonOut } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real);
}
