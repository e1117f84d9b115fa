/*
 * Checks that a save sent again under the same X-Request-Id takes effect once, whatever happened
 * to the first attempt. The tests share one server and one driver's token; before each of them the
 * faults are cleared and open trips offloaded, so that a new load is allowed. A typical test
 * posts, disturbs the first post or its reply, posts again, then compares the reply, the records
 * counted for the id and the number of files on disk. Uploads that break off come from
 * unfinishedLoad, and expectStoredOnce then resends and checks what remains. The server's fault
 * controls hold a post back, slow its storing or lose its reply.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ReadableStream } from 'node:stream/web';
import { Client, fetch, type Response } from 'undici';

import { openDatabase } from '../src/db';
import { RequestLog } from '../src/idempotency';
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
  startSignedIn,
  startTestServer,
  type TestServer,
  tokenFor,
  until,
} from './helpers';

let ts: TestServer;
let sipho: string;

/**
 * The hand-written bodies and their Content-Type headers must use the same boundary, or the server
 * finds no parts in them.
 */
const BOUNDARY = 'test-boundary';

/** A load form cut off inside its first file, so that more of that file can follow. */
const OPEN_LOAD_FORM =
  Object.entries(loadFields())
    .map(
      ([key, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
    )
    .join('') +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n%PDF-1.4 first half ';

/**
 * Goes on inside the documents[] file that OPEN_LOAD_FORM leaves open, so the two sent in order
 * make one complete form. Both are encoded as latin1, which keeps \xff a single byte; UTF-8 would
 * turn it into two.
 */
const LOAD_FORM_END =
  `second half\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="odometer_photos[]"; filename="o.jpg"\r\n` +
  `Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0 photo\r\n--${BOUNDARY}--\r\n`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface UnfinishedLoad {
  /** Settles with how the client saw its request end. */
  outcome: Promise<'answered' | 'failed'>;
  /** Cuts the connection, as a phone that died. */
  cut(): Promise<void>;
}

/**
 * Starts a load on a connection of its own and sends the open form and `extraBytes` more of its first file;
 * the rest never comes.
 */
function unfinishedLoad(server: TestServer, token: string, id: string, extraBytes: number): UnfinishedLoad {
  // A client of its own, so that destroying it cuts this upload and no other request.
  const client = new Client(server.server.url);
  // Replaced at once, because a promise runs its executor synchronously; the empty function only
  // satisfies the compiler until then.
  let ended: () => void = () => undefined;
  const cutOff = new Promise<void>((resolve) => (ended = resolve));
  async function* body(): AsyncGenerator<Buffer> {
    yield Buffer.from(OPEN_LOAD_FORM, 'latin1');
    // Sends whole blocks of 64 KiB, so extraBytes is rounded up: 2 MiB gives 32 blocks, 1 byte
    // would give one, and 0 gives none.
    for (let sent = 0; sent < extraBytes; sent += 64 * 1024) yield Buffer.alloc(64 * 1024, 0x41);
    // Keeps the body open. If the generator returned here, the request would end normally with a
    // broken form, instead of staying unfinished.
    await cutOff;
  }
  // Both endings are turned into a value, so the promise never rejects and a test that doesn't
  // look at the outcome gets no unhandled rejection.
  const outcome = client
    .request({
      path: new URL(server.api('load')).pathname,
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'X-Request-Id': id,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: Readable.from(body()),
    })
    .then(
      async (response) => {
        await response.body.dump();
        return 'answered' as const;
      },
      () => 'failed' as const,
    );
  return {
    outcome,
    // The connection is destroyed before the generator is let go. The other way round the body
    // could end properly first, and the server would see a finished request instead of a dead
    // client.
    cut: async () => {
      await client.destroy();
      ended();
    },
  };
}

/** Sends the load again as the phone does, waiting a little after each "still being processed". */
async function resendLoad(server: TestServer, token: string, id: string): Promise<Response> {
  // Posts at most 30 times with 100 ms between, so it waits about three seconds for the first
  // attempt to end. The last response is returned even if it is still a 503, and the caller's
  // status check then fails. The form is built anew for each attempt.
  for (let attempt = 1; ; attempt += 1) {
    const response = await post(server, 'load', token, formOf(loadFields(), LOAD_FILES), id);
    if (response.status !== 503 || attempt === 30) return response;
    // Reads the unused body to its end, so its connection is free for the next attempt.
    await response.text();
    await sleep(100);
  }
}

/** The first save of `id` answered the resend: stored once, with both of its files and nothing left over. */
async function expectStoredOnce(server: TestServer, token: string, id: string, filesBefore: number) {
  const resend = await resendLoad(server, token, id);
  // A 201 without the duplicate flag means that the resend itself was stored, and nothing of the
  // broken first attempt was replayed.
  expect(resend.status).toBe(201);
  expect((await readJson(resend)).duplicate).toBe(false);
  const again = await post(server, 'load', token, formOf(loadFields(), LOAD_FILES), id);
  expect((await readJson(again)).duplicate).toBe(true);
  expect(server.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
  // LOAD_FILES holds one document and one photo, hence 2. A part left over from the first upload
  // would make it 3.
  expect(storedFiles(server)).toBe(filesBefore + 2);
}

// The outer parentheses make this an assignment to the two shared variables; without them the
// braces would be read as a function body.
beforeAll(async () => ({ ts, sipho } = await startSignedIn()));

afterAll(() => ts.stop());

beforeEach(async () => {
  // Comes before clearOpenTrips, whose own posts could otherwise run into a fault left by the test
  // before.
  ts.server.faults!.clear();
  await clearOpenTrips(ts, sipho);
});

test('a resent load creates one trip and answers the stored reply marked as a duplicate', async () => {
  const id = newRequestId();
  const first = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(first.status).toBe(201);
  const firstText = await first.text();
  const files = storedFiles(ts);

  // The tons differ on purpose: the reply must still be the first one, which shows that the stored
  // reply is sent and not one made from the new form.
  const again = await post(ts, 'load', sipho, formOf(loadFields({ tons: '12.0' }), LOAD_FILES), id);
  expect(again.status).toBe(200);
  // The flag has to be the last property of the reply. If it weren't, replace would change nothing
  // and the comparison would fail.
  expect(await again.text()).toBe(firstText.replace(/"duplicate":false}$/, '"duplicate":true}'));
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
  expect(storedFiles(ts)).toBe(files);
});

test('a resent offload answers its stored reply, which carries no duplicate flag', async () => {
  const load = await readJson(
    await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), newRequestId()),
  );
  const offloadId = newRequestId();
  // The same form object is posted twice, so the two requests carry equal fields and files.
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
  // The id now belongs to a stored load. The counts at the end show that the refused fuel stop
  // added nothing under it.
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
  const other = await post(ts, 'fuel-stop', sipho, formOf(fuelFields(), FUEL_FILES), id);
  expect(other.status).toBe(422);
  expect((await readJson(other)).error.code).toBe('request_id_reused');
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });
});

test('request ids are looked up per driver', async () => {
  const johan = await tokenFor(ts, JOHAN);
  // beforeEach offloads only Sipho's trips, so Johan's have to be cleared here before he can load.
  await clearOpenTrips(ts, johan);
  const id = newRequestId();
  const mine = await readJson(await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id));
  const theirs = await post(ts, 'load', johan, formOf(loadFields(), LOAD_FILES), id);
  expect(theirs.status).toBe(201);
  const body = await readJson(theirs);
  expect(body.duplicate).toBe(false);
  // A different trip id shows that Johan got a trip of his own and not the reply stored for
  // Sipho's request.
  expect(body.trip.id).not.toBe(mine.trip.id);
  expect(body.trip.truck.fleet_no).toBe('T-022');
});

test('a refused save keeps its request id free for a corrected resend', async () => {
  const id = newRequestId();
  const refused = await post(ts, 'load', sipho, formOf(loadFields({ tons: '0' }), LOAD_FILES), id);
  expect(refused.status).toBe(422);
  // 201 and not 200: the corrected form is handled as a new save, so the refusal was not kept as
  // the reply for this id.
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
});

test('a resend while the first is still being received gets a retryable 503, then the stored reply', async () => {
  const id = newRequestId();
  const files = storedFiles(ts);
  let finish: () => void = () => undefined;
  const resumed = new Promise<void>((resolve) => (finish = resolve));
  // Sends the first half of the form at once and the rest only when finish() is called, so the
  // test decides how long the server keeps receiving.
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(Buffer.from(OPEN_LOAD_FORM, 'latin1'));
      await resumed;
      controller.enqueue(Buffer.from(LOAD_FORM_END, 'latin1'));
      controller.close();
    },
  });
  const slow = fetch(ts.api('load'), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${sipho}`,
      'X-Request-Id': id,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    body,
    duplex: 'half',
  });
  // A file on disk proves that the server is already working on the first post. Without this wait
  // the resend could arrive first and simply be stored.
  await until('the first upload is being written', () => storedFiles(ts) > files);

  const resend = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(resend.status).toBe(503);
  expect(resend.headers.get('retry-after')).toBe('2');
  expect((await readJson(resend)).error.code).toBe('in_progress');

  // From here the first upload completes and must succeed, although a resend was turned away in
  // the meantime.
  finish();
  const first = await slow;
  expect(first.status).toBe(201);
  const later = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect((await readJson(later)).duplicate).toBe(true);
  expect(ts.server.office.countByRequestId(id).trips).toBe(1);
});

test('a resend is answered once a first upload cut off half way has ended, and nothing of the first is left', async () => {
  const id = newRequestId();
  const files = storedFiles(ts);
  // Sends 2 MiB of the file and then stalls, so the cut comes in the middle of a file that is
  // partly on disk.
  const first = unfinishedLoad(ts, sipho, id, 2 * 1024 * 1024);
  await until('the first upload is being written', () => storedFiles(ts) > files);
  await first.cut();
  await expectStoredOnce(ts, sipho, id, files);
});

test('a resend is answered after a first post whose client died while the server held it back', async () => {
  const id = newRequestId();
  const files = storedFiles(ts);
  // Holds the post back for 300 ms, which gives the test time to cut the client before the post is
  // handled.
  ts.server.faults!.delay('load', 300);
  // No extra bytes are needed, since this test waits for the held post and not for a file on disk.
  const first = unfinishedLoad(ts, sipho, id, 0);
  await until('the first post is held back', () => ts.server.faults!.held === 1);
  await first.cut();
  // The held-back post reaches its handler only now, with its client long gone.
  await until('the first post is let through', () => ts.server.faults!.held === 0);
  await expectStoredOnce(ts, sipho, id, files);
});

test('an upload that goes silent holds its request id only until it is given up', async () => {
  // A server of its own with a short idle limit, so the wait stays short and the shared server
  // keeps its defaults.
  const quick = await startTestServer({ uploadLimits: { idleMs: 400 } });
  try {
    const token = await tokenFor(quick, SIPHO);
    await clearOpenTrips(quick, token);
    const id = newRequestId();
    const files = storedFiles(quick);
    const first = unfinishedLoad(quick, token, id, 64 * 1024);
    try {
      await until('the first upload is being written', () => storedFiles(quick) > files);
      // Sent well inside the 400 ms, while the silent upload still holds the id.
      const meanwhile = await post(quick, 'load', token, formOf(loadFields(), LOAD_FILES), id);
      expect(meanwhile.status).toBe(503);
      expect((await readJson(meanwhile)).error.code).toBe('in_progress');
      // The resends go on for up to about three seconds, far longer than the idle limit, so one of
      // them must find the id free.
      await expectStoredOnce(quick, token, id, files);
      expect(await first.outcome).toBe('failed');
    } finally {
      // Runs also when a check above fails, so the stalled client is gone before its server is
      // stopped.
      await first.cut();
    }
  } finally {
    await quick.stop();
  }
});

// The forms are functions, so each is built when its test runs. The last column holds the records
// the route should create, and is merged into the expected counts.
test.each([
  ['load', () => formOf(loadFields(), LOAD_FILES), { trips: 1, fuelStops: 0 }],
  ['fuel-stop', () => formOf(fuelFields(), FUEL_FILES), { trips: 0, fuelStops: 1 }],
])(
  'a %s whose client left after sending all of it is stored, and its resend gets that, not a refusal',
  async (route, form, created) => {
    const id = newRequestId();
    const fields = form();
    // Storing is slowed by a second, which leaves room to abort the client and to send a resend
    // while the first save is still waiting.
    ts.server.faults!.add({ route, kind: 'slow_store', delayMs: 1000, times: 2 });
    const gone = new AbortController();
    // The catch is attached at once, so the abort turns into the value 'cut' and isn't reported as
    // an unhandled rejection.
    const first = post(ts, route, sipho, fields, id, gone.signal).catch(() => 'cut');
    await until('the whole post has been read and waits to be stored', () => ts.server.faults!.held === 1);
    gone.abort();
    expect(await first).toBe('cut');

    const meanwhile = await post(ts, route, sipho, fields, id);
    expect(meanwhile.status).toBe(503);
    expect((await readJson(meanwhile)).error.code).toBe('in_progress');
    let resend = meanwhile;
    // Up to 30 tries 100 ms apart cover the one-second delay about three times over.
    for (let attempt = 0; resend.status === 503 && attempt < 30; attempt += 1) {
      await sleep(100);
      resend = await post(ts, route, sipho, fields, id);
    }
    // 200 with the duplicate flag, unlike the 201 in expectStoredOnce: here the first save was
    // complete and is the one that counts, though its client had left.
    expect(resend.status).toBe(200);
    expect((await readJson(resend)).duplicate).toBe(true);
    expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, ...created });
  },
);

test("a mark released late doesn't end the mark of a resend that started since", async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-marks-'));
  const { db } = openDatabase(dir);
  try {
    const log = new RequestLog(db);
    const releaseFirst = log.start(7, 'same-id');
    releaseFirst();
    const releaseResend = log.start(7, 'same-id');
    // Releases the first mark a second time, now that the resend has set a new one for the same
    // pair. A release that went by driver and id alone would clear the new mark, and a third
    // request could run beside the resend.
    releaseFirst();
    expect(log.isRunning(7, 'same-id')).toBe(true);
    releaseResend();
    expect(log.isRunning(7, 'same-id')).toBe(false);
  } finally {
    db.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('a reply lost after the load was stored is answered on the resend without a second trip', async () => {
  const id = newRequestId();
  ts.server.faults!.lostReply('load');
  // The client sees only a failed request, yet the count on the next line already finds the trip.
  await expect(post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).rejects.toThrow();
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 1, trips: 1, fuelStops: 0 });

  const resend = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
  expect(resend.status).toBe(200);
  const reply = await readJson(resend);
  expect(reply.duplicate).toBe(true);
  const open = await getJson(ts, 'trips?status=open', sipho);
  // beforeEach left no open trips, so exactly one here means that the resend made no second.
  expect(open.trips.map((trip: { id: number }) => trip.id)).toEqual([reply.trip.id]);
});

test('a repeated capture id answers the stored fuel stop even under a new request id', async () => {
  // Kept in a variable because a second fuelFields() would make a new capture_id, and the repeat
  // would count as another stop.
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

// All three are valid header values, so fetch sends them and the refusal comes from the server.
// The ids of newRequestId pass: digits, hex letters and a hyphen, 38 characters long.
test.each([['has spaces in it'], ['x'.repeat(129)], ['semi;colon']])(
  'refuses a malformed request id (case %#)',
  async (id) => {
    const response = await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id);
    expect(response.status).toBe(400);
    expect((await readJson(response)).error.code).toBe('bad_request_id');
  },
);
