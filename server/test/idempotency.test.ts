import { ReadableStream } from 'node:stream/web';
import { fetch } from 'undici';

import {
  clearOpenTrips,
  FUEL_FILES,
  fuelFields,
  formOf,
  getJson,
  JOHAN,
  LOAD_FILES,
  loadFields,
  newRequestId,
  post,
  readJson,
  storedFiles,
  SIPHO,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let ts: TestServer;
let sipho: string;

beforeAll(async () => {
  ts = await startTestServer();
  sipho = await tokenFor(ts, SIPHO);
});

afterAll(() => ts.stop());

beforeEach(async () => {
  ts.server.faults!.clear();
  await clearOpenTrips(ts, sipho);
});

test('a resent load creates one trip and answers the stored reply marked as a duplicate', async () => {
  const id = newRequestId();
  const first = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(first.status).toBe(201);
  const firstText = await first.text();
  const files = storedFiles(ts);

  const again = await post(ts, 'load', sipho, formOf(loadFields({ tons: '12.0' }), LOAD_FILES), id);
  expect(again.status).toBe(200);
  expect(await again.text()).toBe(firstText.replace(/"duplicate":false}$/, '"duplicate":true}'));
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
  expect(storedFiles(ts)).toBe(files);
});

test('a resent offload answers its stored reply, which carries no duplicate flag', async () => {
  const load = await readJson(
    await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), newRequestId()),
  );
  const offloadId = newRequestId();
  const offload = formOf(
    {
      trip_id: String(load.trip.id),
      date: load.trip.load.date,
      time: '17:00',
      tons: '33.0',
      odometer_km: '500400',
    },
    LOAD_FILES,
  );
  const first = await post(ts, 'offload', sipho, offload, offloadId);
  expect(first.status).toBe(200);
  const text = await first.text();
  const again = await post(ts, 'offload', sipho, offload, offloadId);
  expect(again.status).toBe(200);
  expect(await again.text()).toBe(text);
  expect(text).not.toContain('"duplicate"');
});

test('the same request id on another route is refused, not replayed', async () => {
  const id = newRequestId();
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
  const other = await post(ts, 'fuel-stop', sipho, formOf(fuelFields(), FUEL_FILES), id);
  expect(other.status).toBe(422);
  expect((await readJson(other)).error.code).toBe('request_id_reused');
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
});

test('request ids are looked up per driver', async () => {
  const johan = await tokenFor(ts, JOHAN);
  await clearOpenTrips(ts, johan);
  const id = newRequestId();
  const mine = await readJson(await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id));
  const theirs = await post(ts, 'load', johan, formOf(loadFields(), LOAD_FILES), id);
  expect(theirs.status).toBe(201);
  const body = await readJson(theirs);
  expect(body.duplicate).toBe(false);
  expect(body.trip.id).not.toBe(mine.trip.id);
  expect(body.trip.truck.fleet_no).toBe('T-022');
});

test('a refused save keeps its request id free for a corrected resend', async () => {
  const id = newRequestId();
  const refused = await post(ts, 'load', sipho, formOf(loadFields({ tons: '0' }), LOAD_FILES), id);
  expect(refused.status).toBe(422);
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
});

test('a resend while the first is still being received gets a retryable 503, then the stored reply', async () => {
  const id = newRequestId();
  const boundary = 'slow-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="from_location"\r\n\r\n1\r\n` +
    Object.entries(loadFields())
      .filter(([key]) => key !== 'from_location')
      .map(
        ([key, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n%PDF-1.4 first half ';
  const tail =
    `second half\r\n--${boundary}\r\nContent-Disposition: form-data; name="odometer_photos[]"; filename="o.jpg"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0 photo\r\n--${boundary}--\r\n`;
  let finish: () => void = () => undefined;
  const resumed = new Promise<void>((resolve) => (finish = resolve));
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(Buffer.from(head, 'latin1'));
      await resumed;
      controller.enqueue(Buffer.from(tail, 'latin1'));
      controller.close();
    },
  });
  const slow = fetch(ts.api('load'), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${sipho}`,
      'X-Request-Id': id,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
    duplex: 'half',
  });
  await new Promise((resolve) => setTimeout(resolve, 200));

  const resend = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(resend.status).toBe(503);
  expect(resend.headers.get('retry-after')).toBe('2');
  expect((await readJson(resend)).error.code).toBe('in_progress');

  finish();
  const first = await slow;
  expect(first.status).toBe(201);
  const later = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect((await readJson(later)).duplicate).toBe(true);
  expect(ts.server.office.countByRequestId(id).trips).toBe(1);
});

test('a reply lost after the load was stored is answered on the resend without a second trip', async () => {
  const id = newRequestId();
  ts.server.faults!.lostReply('load');
  await expect(post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).rejects.toThrow();
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });

  const resend = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(resend.status).toBe(200);
  const reply = await readJson(resend);
  expect(reply.duplicate).toBe(true);
  const open = await getJson(ts, 'trips?status=open', sipho);
  expect(open.trips.map((trip: { id: number }) => trip.id)).toEqual([reply.trip.id]);
});

test('a repeated capture id answers the stored fuel stop even under a new request id', async () => {
  const fields = fuelFields();
  const first = await readJson(
    await post(ts, 'fuel-stop', sipho, formOf(fields, FUEL_FILES), newRequestId()),
  );
  const files = storedFiles(ts);
  const again = await post(ts, 'fuel-stop', sipho, formOf(fields, FUEL_FILES), newRequestId());
  expect(again.status).toBe(200);
  const reply = await readJson(again);
  expect(reply).toEqual({ ...first, duplicate: true });
  expect(ts.server.office.countByCaptureId(fields.capture_id)).toBe(1);
  expect(storedFiles(ts)).toBe(files);
});

test.each([['has spaces in it'], ['x'.repeat(129)], ['semi;colon']])(
  'refuses a malformed request id (case %#)',
  async (id) => {
    const response = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
    expect(response.status).toBe(400);
    expect((await readJson(response)).error.code).toBe('bad_request_id');
  },
);
